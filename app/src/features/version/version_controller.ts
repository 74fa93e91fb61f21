/*
 * Sends the running build number to the service and turns the reply into one state object. A check
 * first marks the state as checking, then ends with an offered update, the initial state or an
 * error text.
 */
import { type AppInfo, appInfoProvider } from '../../core/app_info/app_info.ts';
import { failureText } from '../../core/failure_text.ts';
import { type ApiClient, apiClientProvider } from '../../core/network/api_client.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import { VersionUpdate } from './version_update.ts';

export interface VersionState {
  readonly checking: boolean;
  readonly update: VersionUpdate | null;
  readonly error: string | null;
}

const initialState: VersionState = { checking: false, update: null, error: null };

/** Asks the service whether a newer build exists; every check replaces the last answer. */
export class VersionController extends StateController<VersionState> {
  constructor(
    private readonly api: () => ApiClient,
    private readonly appInfo: AppInfo,
  ) {
    super(initialState);
  }

  /** True when an update is offered (it is then in the state). */
  async _checkBackend(): Promise<boolean> {
    // The spread keeps the previous update and error in the state until the new answer arrives.
    this.state = { ...this.state, checking: true };
    try {
      const data = await this.api().get('/app/version/check', {
        platform: 'android',
        version_code: this.appInfo.buildNumber,
      });
      // Only a literal true counts: a null reply, or has_update of 1, gives false without an
      // error.
      const offered =
        typeof data === 'object' &&
        data !== null &&
        (data as { has_update?: unknown }).has_update === true;
      if (offered) {
        this.state = { checking: false, update: VersionUpdate.fromMap(data), error: null };
        return true;
      }
      this.state = initialState;
      return false;
    } catch (error) {
      // A failed request or an unreadable update also returns false, so only the error in the
      // state tells it apart from "no update".
      this.state = { checking: false, update: null, error: `检查更新失败：${failureText(error)}` };
      return false;
    }
  }
}

export const versionProvider = provider(
  'versionProvider',
  (registry) =>
    new VersionController(() => registry.read(apiClientProvider), registry.read(appInfoProvider)),
);
