/*
 * Drives the lifecycle handlers and the page mapper on fake time with fake controllers. The
 * handlers run against a registry whose controllers only append a name to one shared list, so an
 * assertion on that list checks which calls happened and in what order. A case typically fires a
 * callback, advances the clock, drains the pending promises and then compares the list, the
 * tuner's recheck flag or the console output. The mapper's case needs none of this, because it
 * pushes its callbacks synchronously into a local array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdInterstitial } from '../../core/ads/ad_interstitial.ts';
import { audioEngineProvider } from '../../core/audio/native_audio_engine.ts';
import { appConfigProvider } from '../../core/config/app_config_controller.ts';
import { micPermissionDeniedMessage } from '../../core/constants/messages.ts';
import { PageLifecycleMapper } from '../../core/lifecycle/page_lifecycle.ts';
import { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import type { AppRouter } from '../../core/router/app_router.ts';
import type { RootNavigatorContext } from '../../core/router/root_navigator.ts';
import { practiceProvider } from '../../features/practice/practice_controller.ts';
import { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';
import { tunerAudioProvider } from '../../features/tuner/tuner_audio_controller.ts';
import { AppLifecycleHandlers } from './app_lifecycle.ts';
import * as controllers from './controllers.ts';

/**
 * Builds fresh state for each case. By default the tuner asks for a recheck on resume; pass false
 * for a tuner that did not ask.
 */
function fakes(tunerState: { listening: boolean; error: string | null }, recheck = true) {
  const calls: string[] = [];
  const tuner = {
    recheckPermissionOnResume: recheck,
    state: tunerState,
    start: vi.fn(async () => void calls.push('tuner.start')),
  };
  const engine = {
    checkAndRestart: async () => void calls.push('engine.checkAndRestart'),
    checkMicPermission: async () => {
      calls.push('engine.checkMicPermission');
      return 'granted';
    },
  };
  const registry = new ProviderRegistry([
    [audioEngineProvider, engine],
    [tunerAudioProvider, tuner],
    [appConfigProvider, { load: async () => void calls.push('config.load') }],
    [practiceSyncProvider, { syncStats: async () => void calls.push('syncStats') }],
    [
      practiceProvider,
      {
        flushOnBackground: async () => void calls.push('practice.flush'),
        resumeFromBackground: () => void calls.push('practice.resume'),
      },
    ],
  ]);
  const ctx: RootNavigatorContext = {
    registry,
    router: {} as AppRouter,
    mounted: true,
    navigate: () => {},
  };
  // The handlers look the root up through a closure on each call, so dropRoot also affects
  // handlers that are already built.
  let root: RootNavigatorContext | null = ctx;
  // The controllers come from the static import, so the loader resolves within promise turns and
  // settle can drain it without waiting for a module load.
  const handlers = new AppLifecycleHandlers(
    new AdInterstitial(),
    () => root,
    async () => controllers,
  );
  return {
    calls,
    tuner,
    handlers,
    dropRoot: () => {
      root = null;
    },
  };
}

/** Lets the timer's async work (dynamic import, awaits) run to the end. */
async function settle() {
  // Ten microtask turns are enough because the fakes resolve without timers. A longer await chain
  // in the handlers could need more turns here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('lifecycle callbacks', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Silences the console and also records it; the failure case below asserts on the exact text,
    // logger name included.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  it('a resume followed by hide or pause within one second does nothing', async () => {
    for (const leave of ['onHide', 'onPause'] as const) {
      const f = fakes({ listening: false, error: micPermissionDeniedMessage });
      f.handlers.onResume();
      // One millisecond short of the 1000 ms delay, so the timer is still pending when the app
      // leaves.
      await vi.advanceTimersByTimeAsync(999);
      f.handlers[leave]();
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(f.calls).toEqual(['practice.flush', 'syncStats']);
      // The flag is cleared only by the work that runs after the delay. A cancelled resume leaves
      // it set, so the next resume can still restart the tuner.
      expect(f.tuner.recheckPermissionOnResume).toBe(true);
    }
  });

  it('one second after resume: config reload, engine check, then the blocked tuner restarts', async () => {
    const f = fakes({ listening: false, error: micPermissionDeniedMessage });
    f.handlers.onResume();
    await vi.advanceTimersByTimeAsync(999);
    expect(f.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The configuration load comes first but is not awaited, while the engine check is, so the
    // tuner starts only after the engine is back and the permission has been read again.
    expect(f.calls).toEqual([
      'config.load',
      'practice.resume',
      'engine.checkAndRestart',
      'engine.checkMicPermission',
      'tuner.start',
    ]);
    expect(f.tuner.recheckPermissionOnResume).toBe(false);
    expect(f.handlers.resumePending).toBe(false);
  });

  it.each([
    ['another error text', { listening: false, error: '启动失败：设备忙' }, true],
    ['a tuner already listening', { listening: true, error: null }, true],
    ['no recheck requested', { listening: false, error: micPermissionDeniedMessage }, false],
  ])('does not restart the tuner for %s', async (_name, state, recheck) => {
    const f = fakes(state, recheck);
    f.handlers.onResume();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(f.calls).toEqual(['config.load', 'practice.resume', 'engine.checkAndRestart']);
    // The request is used up before the tuner's state is looked at, so the first two rows end with
    // false although nothing restarted. In the third row it was false from the start and the
    // handler returned early.
    expect(f.tuner.recheckPermissionOnResume).toBe(false);
  });

  it.each([
    ['a tuner blocked by the refusal', { listening: false, error: micPermissionDeniedMessage }, 1],
    ['a tuner stopped for another reason', { listening: false, error: '启动失败：设备忙' }, 0],
    ['a tuner that listens', { listening: true, error: null }, 0],
  ])('a microphone allowed in front restarts %s at once', async (_name, state, starts) => {
    // The recheck flag is false here, yet the first row still expects one start: this path ignores
    // the flag and decides by the tuner's state alone.
    const f = fakes(state, false);
    await f.handlers.onMicPermissionGranted();
    expect(f.tuner.start).toHaveBeenCalledTimes(starts);
    expect(f.calls).not.toContain('engine.checkAndRestart');
  });

  it('logs a failed restart and pauses without a root context', async () => {
    const f = fakes({ listening: false, error: micPermissionDeniedMessage });
    // The rejection passes through the awaited restart into the catch of the resume work, which
    // logs it instead of leaving an unhandled rejection.
    f.tuner.start.mockRejectedValueOnce(new Error('busy'));
    f.handlers.onResume();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(log).toHaveBeenCalledWith('onResume restart error: Error: busy');

    f.dropRoot();
    f.handlers.onPause();
    await settle();
    expect(log).toHaveBeenCalledWith('[LIFECYCLE] onPause fired');
    expect(log).toHaveBeenCalledWith('[LIFECYCLE] onPause: ctx is null!');
    // Only the resume ran with a root, and it does not upload; the pause returned at the null root
    // before reaching the flush.
    expect(f.calls.filter((c) => c === 'syncStats')).toEqual([]);
  });
});

describe('page lifecycle mapping', () => {
  it('reports hide before pause, drops repeats, and resumes once when visible again', () => {
    const seen: string[] = [];
    const mapper = new PageLifecycleMapper(
      {
        onStateChange: (s) => seen.push(`state:${s}`),
        onResume: () => seen.push('resume'),
        onHide: () => seen.push('hide'),
        onPause: () => seen.push('pause'),
      },
      true,
    );
    mapper.visible(); // the first pageshow of a load is no resume
    mapper.paused(); // pagehide straight from the foreground
    mapper.paused(); // freeze after pagehide
    mapper.visible();
    mapper.hidden();
    mapper.hidden();
    // Six calls give eight entries: the first pause adds four because hide is reported ahead of
    // it, the return adds two and the last hide two. The first visible call and both repeats add
    // nothing.
    expect(seen).toEqual([
      'state:hidden',
      'hide',
      'state:paused',
      'pause',
      'state:resumed',
      'resume',
      'state:hidden',
      'hide',
    ]);
  });
});
