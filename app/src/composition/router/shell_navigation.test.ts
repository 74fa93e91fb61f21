/*
 * Runs tab selection against a real router and recording fakes, checking which tuner and profile
 * calls a tab change sets off and what becomes of pages pushed inside a tab.
 */
import { describe, expect, it, vi } from 'vitest';
import { authProvider } from '../../core/auth/auth_controller.ts';
import { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import { AppRouter } from '../../core/router/app_router.ts';
import { tunerAudioProvider } from '../../features/tuner/tuner_audio_controller.ts';
import * as controllers from '../lifecycle/controllers.ts';
import { onDestinationSelected } from './shell_navigation.ts';

describe('tab changes', () => {
  // The mode decides the tab order: the profile is at index 4 in mode 1 and at index 2 in mode 0.
  function shell(mode: number) {
    const calls: string[] = [];
    const registry = new ProviderRegistry([
      [
        tunerAudioProvider,
        { start: async () => void calls.push('start'), stop: async () => void calls.push('stop') },
      ],
      [authProvider, { refreshMe: async () => void calls.push('refreshMe') }],
    ]);
    const router = new AppRouter({ mode, initialLocation: '/tuner' });
    const select = async (i: number) => {
      onDestinationSelected(i, router, registry, async () => controllers);
      // The selection's own work is not awaited, so pending imports and then a few promise turns
      // must finish before the calls are read.
      await vi.dynamicImportSettled();
      for (let k = 0; k < 5; k++) await Promise.resolve();
    };
    return { calls, router, select };
  }

  it('stops the tuner on leaving it, starts it on return, refreshes on entering the profile', async () => {
    const s = shell(1);
    await s.select(1);
    await s.select(3); // between two non-tuner tabs: the tuner is left alone
    await s.select(4);
    await s.select(0);
    await s.select(0);
    // Five selections, three calls: 0 to 1 stops, 1 to 3 does nothing, 3 to 4 refreshes, 4 to 0
    // starts, 0 to 0 does nothing.
    expect(s.calls).toEqual(['stop', 'refreshMe', 'start']);
    expect(s.router.state.branchIndex).toBe(0);
  });

  it('re-selecting the profile does not refresh but pops what was pushed inside it', async () => {
    const s = shell(0);
    await s.select(2);
    const pushed = s.router.pushPage(() => null, { inBranch: true });
    await s.select(2);
    // The popped page's promise settles with undefined, so the code that pushed it is not left
    // waiting.
    expect(await pushed).toBeUndefined();
    expect(s.router.state.branchStacks[2]).toEqual([]);
    expect(s.calls).toEqual(['stop', 'refreshMe']);
  });
});
