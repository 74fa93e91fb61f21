/*
 * Follows two errors through crashReporting, from before the reporter's code has loaded to the
 * crash cache. The test holds back two things by hand, the module and the user's consent, and
 * releases them in that order to show that loading alone stores nothing.
 */
import { createTestPlatform } from '@lanxian/platform-web/testing';
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../core/platform.ts';
import { ProviderRegistry } from '../core/providers/provider_registry.ts';
import { CrashCacheService } from '../core/storage/crash_cache_service.ts';
import { crashCacheProvider } from '../features/crash/crash_reporter.ts';
import { PrivacyAgreementStorage } from '../features/legal/privacy_agreement_storage.ts';
import { crashReporting } from './crash_reporting.ts';

const yieldToTasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('crash reporting on a first start', () => {
  it('keeps the errors raised before its code loaded and stores them once the user agrees', async () => {
    setPlatform(createTestPlatform());
    const cache = new CrashCacheService();
    const registry = new ProviderRegistry([[crashCacheProvider, cache]]);
    // Replaced by the promise's resolve function; calling it lets the held import go on.
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const reporting = crashReporting(() =>
      arrived.then(() => import('../features/crash/crash_reporter.ts')),
    );
    const consent = new PrivacyAgreementStorage();
    reporting.startWhen(consent.whenAgreed(), registry);

    reporting.zoneError(new RangeError('before the reporter'), 'at splash');
    reporting.frameworkError(new TypeError('render'), { componentStack: 'at ConsentDialog' });
    arrive();
    // A zero timeout lets promise steps already queued run first, so the count of 0 is read after
    // them.
    await yieldToTasks();
    // Loaded, but nothing is stored before the user has agreed.
    expect(await cache.unsyncedCount()).toBe(0);

    await consent.setAgreed();
    // Storing goes on in promises that startWhen does not return, so the test polls for both
    // errors, in the order raised.
    await vi.waitFor(async () =>
      expect((await cache.unsynced()).map((crash) => crash.errorMessage)).toEqual([
        'RangeError: before the reporter',
        'TypeError: render',
      ]),
    );
  });
});
