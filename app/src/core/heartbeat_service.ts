import { type AppInfo, appInfoProvider } from './app_info/app_info.ts';
import { authProvider } from './auth/auth_controller.ts';
import { type ApiClient, apiClientProvider } from './network/api_client.ts';
import { platform } from './platform.ts';
import { provider } from './providers/index.ts';

export interface DeviceTexts {
  readonly deviceModel: string | null;
  readonly osVersion: string | null;
}

/** "ACME 13" stays as it is for maker "ACME"; "X1" becomes "ACME X1" (case-sensitive). */
export function deviceModelText(manufacturer: string, model: string): string {
  const maker = manufacturer.trim();
  const name = model.trim();
  return maker === '' || name.startsWith(maker) ? name : `${maker} ${name}`;
}

export async function readDeviceTexts(): Promise<DeviceTexts> {
  try {
    const info = await platform().deviceInfo();
    return {
      deviceModel: deviceModelText(info.manufacturer, info.model),
      osVersion: `Android ${info.osRelease}`,
    };
  } catch {
    return { deviceModel: null, osVersion: null };
  }
}

/** Tells the service once per start that the app started, on which device and version. */
export class HeartbeatService {
  private readonly api: () => ApiClient;
  private readonly hasUser: () => boolean;

  constructor(
    api: () => ApiClient,
    hasUser: () => boolean,
    private readonly appInfo: AppInfo,
  ) {
    this.api = api;
    this.hasUser = hasUser;
  }

  /** Sends nothing without a user; every failure is ignored and not retried. */
  async reportStartup(): Promise<void> {
    if (!this.hasUser()) return;
    try {
      const device = await readDeviceTexts();
      await this.api().post('/app/heartbeat', {
        event_type: 'startup',
        device_model: device.deviceModel,
        os_version: device.osVersion,
        app_version: this.appInfo.version,
      });
    } catch {
      // a lost heartbeat costs nothing
    }
  }
}

export const heartbeatServiceProvider = provider(
  'heartbeatServiceProvider',
  (registry) =>
    new HeartbeatService(
      () => registry.read(apiClientProvider),
      () => registry.read(authProvider).state.user !== null,
      registry.read(appInfoProvider),
    ),
);
