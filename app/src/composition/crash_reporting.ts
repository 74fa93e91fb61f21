import { logger } from '@lanxian/log';
import type { ErrorInfo } from 'react';
import { appInfoProvider } from '../core/app_info/app_info.ts';
import type { ProviderRegistry } from '../core/providers/provider_registry.ts';

const log = logger('[Crash]');

type CrashModule = typeof import('../features/crash/crash_reporter.ts');
type Reporter = InstanceType<CrashModule['CrashReporter']>;

/** Where start-up sends every error nobody handled, and when the reporter begins to store them. */
export interface CrashReporting {
  /** Uncaught errors, unhandled rejections, a failed start-up. */
  zoneError(error: unknown, stackTrace: string | undefined): void;
  /** Render and effect errors of the React root. */
  frameworkError(error: unknown, info: ErrorInfo): void;
  /** Attaches the reporter to the crash database once `ready` settles. */
  startWhen(ready: Promise<void>, registry: ProviderRegistry): void;
}

/**
 * The reporter brings the HTTP client and the crash database, which the first screen needs
 * neither of: its code loads with the first error or at `startWhen`, whichever comes first, and
 * it holds what was reported before it was attached.
 */
export function crashReporting(
  load: () => Promise<CrashModule> = () => import('../features/crash/crash_reporter.ts'),
): CrashReporting {
  const deliver = (error: unknown, report: (reporter: Reporter) => Promise<void>) =>
    load()
      .then(({ CrashReporter }) => report(CrashReporter.instance))
      .catch(() => log.error('unreported:', error));
  return {
    zoneError(error, stackTrace) {
      void deliver(error, (reporter) => reporter.handleZoneError(error, stackTrace));
    },
    frameworkError(error, info) {
      void deliver(error, (reporter) => reporter.handleFrameworkError(error, info.componentStack));
    },
    startWhen(ready, registry) {
      void ready
        .then(load)
        .then(({ CrashReporter, crashCacheProvider }) =>
          CrashReporter.instance.init(
            registry.read(crashCacheProvider),
            registry.read(appInfoProvider),
          ),
        )
        .catch((error: unknown) => log.error('reporter unavailable:', error));
    },
  };
}
