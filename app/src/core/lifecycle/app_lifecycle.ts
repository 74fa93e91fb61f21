import { appConfigProvider } from '../../features/app_config/app_config_controller.ts';
import { NativeAudioEngine } from '../../features/practice/native_audio_engine.ts';
import { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';
import { tunerAudioProvider } from '../../features/tuner/tuner_audio_controller.ts';
import { micPermissionDeniedMessage } from '../constants/messages.ts';
import { type RootNavigatorContext, rootNavigatorKey } from '../router/root_navigator.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleCallbacks {
  onStateChange(state: AppLifecycleState): void;
  onResume(): void;
  onHide(): void;
  onPause(): void;
}

export const resumeDelayMs = 1000;
export const configReloadLimitMs = 5000;

/** Rejects after `ms` unless `work` settles first; the timer never outlives the work. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`time limit of ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * What start-up does on the app's lifecycle: flush and upload when it leaves the foreground;
 * one second after it returns (unless it leaves again first), reload the configuration and
 * bring the audio engine and a permission-blocked tuner back.
 */
export class AppLifecycleHandlers implements AppLifecycleCallbacks {
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly rootContext: () => RootNavigatorContext | null = () =>
      rootNavigatorKey.current,
  ) {}

  get resumePending(): boolean {
    return this.resumeTimer !== null;
  }

  onStateChange(state: AppLifecycleState): void {
    console.log(`[LIFECYCLE] state changed to: ${state}`);
  }

  onResume(): void {
    this.cancelResumeTimer();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      void this.afterResume();
    }, resumeDelayMs);
  }

  onHide(): void {
    console.log('[LIFECYCLE] onHidden fired');
    this.cancelResumeTimer();
    try {
      // PENDING(ads): AdInterstitial.onAppHide() once the interstitial pacing exists.
      const ctx = this.rootContext();
      if (ctx) this.flushAndUpload(ctx);
    } catch (error) {
      console.log(`onHide flush error: ${error}`);
    }
  }

  onPause(): void {
    console.log('[LIFECYCLE] onPause fired');
    this.cancelResumeTimer();
    const ctx = this.rootContext();
    if (!ctx) {
      console.log('[LIFECYCLE] onPause: ctx is null!');
      return;
    }
    try {
      this.flushAndUpload(ctx);
    } catch (error) {
      console.log(`onPause flush error: ${error}`);
    }
  }

  /** The resume timer's work; public so tests can run it without the wait. */
  async afterResume(): Promise<void> {
    // PENDING(ads): AdInterstitial.onAppResume() once the interstitial pacing exists.
    const ctx = this.rootContext();
    if (ctx) {
      withTimeLimit(ctx.registry.read(appConfigProvider).load(), configReloadLimitMs).catch(
        () => {},
      );
      // PENDING(practice): ctx.registry.read(practiceProvider).resumeFromBackground() once it exists.
    }
    try {
      await NativeAudioEngine.checkAndRestart();
      const now = this.rootContext();
      if (!now) return;
      const tuner = now.registry.read(tunerAudioProvider);
      if (!tuner.recheckPermissionOnResume) return;
      tuner.recheckPermissionOnResume = false;
      const { listening, error } = tuner.state;
      if (!listening && error === micPermissionDeniedMessage) {
        await NativeAudioEngine.checkMicPermission();
        await tuner.start();
      }
    } catch (error) {
      console.log(`onResume restart error: ${error}`);
    }
  }

  private flushAndUpload(ctx: RootNavigatorContext): void {
    // PENDING(practice): void ctx.registry.read(practiceProvider).flushOnBackground() once it exists.
    void ctx.registry.read(practiceSyncProvider).syncStats();
  }

  private cancelResumeTimer(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }
}
