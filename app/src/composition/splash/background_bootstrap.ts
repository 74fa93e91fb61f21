import { logger } from '@lanxian/log';
import { adServiceProvider } from '../../core/ads/ad_service.ts';
import { authProvider } from '../../core/auth/auth_controller.ts';
import { appConfigProvider } from '../../core/config/app_config_controller.ts';
import { heartbeatServiceProvider } from '../../core/heartbeat_service.ts';
import type { ProviderRegistry } from '../../core/providers/index.ts';
import { rootNavigatorKey } from '../../core/router/root_navigator.ts';
import { crashReporterProvider } from '../../features/crash/crash_reporter.ts';
import { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';
import { versionProvider } from '../../features/version/version_controller.ts';
import { showVersionDialog } from '../../features/version/version_dialog.tsx';
import { installAccountChange } from '../lifecycle/account_change.ts';

const versionLog = logger('[VersionCheck]');
const log = logger('[Bootstrap]');

export const CONFIG_LOAD_LIMIT_MS = 5_000;
const USER_POLL_TRIES = 60;
const USER_POLL_INTERVAL_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves when `work` settles or after `ms`, whichever is first; never rejects. */
export async function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(() => undefined), limit]);
  } catch {
    // a failed load leaves the configuration in effect
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The start-up work that needs the network, run after the tuner is shown so nobody waits for
 * the service: crash upload, account, configuration (at most 5 s), then version check,
 * statistics upload and heartbeat side by side. Every step absorbs its own failures. The
 * returned promise settles when all of them have; the splash need not wait for it.
 */
export async function runBackgroundBootstrap(registry: ProviderRegistry): Promise<void> {
  const background: Promise<unknown>[] = [];
  try {
    background.push(registry.read(crashReporterProvider).flush());
  } catch (error) {
    log.warn('crash reporter unavailable', error);
  }
  background.push(
    Promise.resolve()
      .then(() => {
        installAccountChange(registry);
        return registry.read(authProvider).bootstrap();
      })
      .catch(() => undefined),
  );
  await settleWithin(
    Promise.resolve().then(() => registry.read(appConfigProvider).load()),
    CONFIG_LOAD_LIMIT_MS,
  );
  // With ads off the ad platform is not even asked to start.
  if (registry.read(appConfigProvider).state.adEnabled) {
    await registry.read(adServiceProvider).init();
  }
  background.push(_checkVersion(registry), _syncPractice(registry), _reportHeartbeat(registry));
  await Promise.allSettled(background);
}

async function _checkVersion(registry: ProviderRegistry): Promise<void> {
  try {
    const controller = registry.read(versionProvider);
    const offered = await controller._checkBackend();
    const { update, error } = controller.state;
    if (error !== null) versionLog.info(`error: ${error}`);
    const router = rootNavigatorKey.current?.router;
    if (offered && update && router) void showVersionDialog(router, update);
  } catch (error) {
    versionLog.info('error:', error);
  }
}

async function _syncPractice(registry: ProviderRegistry): Promise<void> {
  try {
    await registry.read(practiceSyncProvider).syncStats();
  } catch {
    // the next upload starts from the same stored state
  }
}

async function _reportHeartbeat(registry: ProviderRegistry): Promise<void> {
  try {
    const auth = registry.read(authProvider);
    for (let i = 0; i < USER_POLL_TRIES && auth.state.user === null; i++) {
      await sleep(USER_POLL_INTERVAL_MS);
    }
    await registry.read(heartbeatServiceProvider).reportStartup();
  } catch {
    // ignored: the heartbeat is best effort
  }
}
