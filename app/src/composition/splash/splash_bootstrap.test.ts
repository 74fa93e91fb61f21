/*
 * Runs bootstrapSplash with consent already stored, so the privacy dialog stays out of the way,
 * and with a stub in place of the network steps. Each case sets its own platform before the call,
 * because consent and version are read through it. Together they pin the order: version read, then
 * the isShown check, then navigation and the background start.
 */
import { createTestPlatform } from '@lanxian/platform-web/testing';
import { describe, expect, it, vi } from 'vitest';
import { appInfoProvider } from '../../core/app_info/app_info.ts';
import { setPlatform } from '../../core/platform.ts';
import { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import { AppRouter } from '../../core/router/app_router.ts';
import { bootstrapSplash } from './splash_page.tsx';

describe('splash bootstrap', () => {
  it('with consent stored goes to the tuner, then starts the background steps', async () => {
    // These two preferences make isAgreed answer true; without them bootstrapSplash would open the
    // dialog and wait for an answer.
    setPlatform(
      createTestPlatform({
        initialPreferences: { privacy_agreed_v1: 'true', privacy_agreed_version: '2' },
      }),
    );
    const router = new AppRouter({ mode: 0 });
    const background = vi.fn(async () => {});
    const registry = new ProviderRegistry();
    await bootstrapSplash(router, registry, () => true, background);
    expect(router.location).toBe('/tuner');
    expect(registry.read(appInfoProvider).loaded).toBe(true);
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('an unreadable version does not keep the user on the splash', async () => {
    const p = createTestPlatform({
      initialPreferences: { privacy_agreed_v1: 'true', privacy_agreed_version: '2' },
    });
    // The app info's init now rejects. bootstrapSplash logs that and goes on, so loaded stays
    // false while the route still changes.
    p.packageInfo = () => Promise.reject(new Error('no package info'));
    setPlatform(p);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const router = new AppRouter({ mode: 0 });
    const registry = new ProviderRegistry();
    await bootstrapSplash(
      router,
      registry,
      () => true,
      async () => {},
    );
    log.mockRestore();
    expect(router.location).toBe('/tuner');
    expect(registry.read(appInfoProvider).loaded).toBe(false);
  });

  it('stops without navigating when the splash is no longer shown', async () => {
    setPlatform(
      createTestPlatform({
        initialPreferences: { privacy_agreed_v1: 'true', privacy_agreed_version: '2' },
      }),
    );
    const router = new AppRouter({ mode: 0 });
    const background = vi.fn(async () => {});
    // isShown answers false, as when another route has replaced the splash. It is asked after the
    // version read and before both the navigation and the background start.
    await bootstrapSplash(router, new ProviderRegistry(), () => false, background);
    expect(router.location).toBe('/splash');
    expect(background).not.toHaveBeenCalled();
  });
});
