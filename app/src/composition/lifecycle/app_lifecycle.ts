import { logger } from '@lanxian/log';
import type { AdInterstitial } from '../../core/ads/ad_interstitial.ts';
import { micPermissionDeniedMessage } from '../../core/constants/messages.ts';
import type {
  AppLifecycleCallbacks,
  AppLifecycleState,
} from '../../core/lifecycle/page_lifecycle.ts';
import { type RootNavigatorContext, rootNavigatorKey } from '../../core/router/root_navigator.ts';
import { type Controllers, loadControllers } from './lazy_controllers.ts';

const log = logger('[LIFECYCLE]');
/** The resume handling's failures carry the name of the callback they ended. */
const resumeLog = logger('onResume');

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
    private readonly ads: AdInterstitial,
    private readonly rootContext: () => RootNavigatorContext | null = () =>
      rootNavigatorKey.current,
    private readonly controllers: () => Promise<Controllers> = loadControllers,
  ) {}

  get resumePending(): boolean {
    return this.resumeTimer !== null;
  }

  onStateChange(state: AppLifecycleState): void {
    log.info(`state changed to: ${state}`);
  }

  onResume(): void {
    this.cancelResumeTimer();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      void this.afterResume();
    }, resumeDelayMs);
  }

  onHide(): void {
    log.info('onHidden fired');
    this.cancelResumeTimer();
    this.ads.onAppHide();
    const ctx = this.rootContext();
    if (ctx) this.flushAndUpload(ctx, 'onHide');
  }

  onPause(): void {
    log.info('onPause fired');
    this.cancelResumeTimer();
    const ctx = this.rootContext();
    if (!ctx) {
      log.info('onPause: ctx is null!');
      return;
    }
    this.flushAndUpload(ctx, 'onPause');
  }

  /** The resume timer's work; public so tests can run it without the wait. */
  async afterResume(): Promise<void> {
    this.ads.onAppResume();
    let controllers: Controllers;
    try {
      controllers = await this.controllers();
    } catch (error) {
      resumeLog.info(`restart error: ${error}`);
      return;
    }
    const { appConfigProvider, audioEngineProvider, practiceProvider } = controllers;
    const ctx = this.rootContext();
    // Before the root view is shown no page has opened the microphone or the tuner.
    if (!ctx) return;
    withTimeLimit(ctx.registry.read(appConfigProvider).load(), configReloadLimitMs).catch(() => {});
    ctx.registry.read(practiceProvider).resumeFromBackground();
    try {
      await ctx.registry.read(audioEngineProvider).checkAndRestart();
      await this.restartBlockedTuner(controllers, true);
    } catch (error) {
      resumeLog.info(`restart error: ${error}`);
    }
  }

  /**
   * The microphone was allowed while the app stayed in front (the browser's site settings): the
   * tuner's part of the resume handling, whether or not the user came through its dialog.
   */
  async onMicPermissionGranted(): Promise<void> {
    try {
      await this.restartBlockedTuner(await this.controllers(), false);
    } catch (error) {
      resumeLog.info(`restart error: ${error}`);
    }
  }

  /** Starts a tuner that stopped at a refused microphone; on resume only when asked to. */
  private async restartBlockedTuner(
    { audioEngineProvider, tunerAudioProvider }: Controllers,
    onlyWhenAsked: boolean,
  ): Promise<void> {
    const ctx = this.rootContext();
    if (!ctx) return;
    const tuner = ctx.registry.read(tunerAudioProvider);
    if (onlyWhenAsked && !tuner.recheckPermissionOnResume) return;
    tuner.recheckPermissionOnResume = false;
    const { listening, error } = tuner.state;
    if (!listening && error === micPermissionDeniedMessage) {
      await ctx.registry.read(audioEngineProvider).checkMicPermission();
      await tuner.start();
    }
  }

  /** Neither call is awaited; a failure to reach them is logged under the callback's name. */
  private flushAndUpload(ctx: RootNavigatorContext, callback: 'onHide' | 'onPause'): void {
    this.controllers()
      .then(({ practiceProvider, practiceSyncProvider }) => {
        void ctx.registry.read(practiceProvider).flushOnBackground();
        void ctx.registry.read(practiceSyncProvider).syncStats();
      })
      .catch((error: unknown) => log.warn(`${callback} flush error: ${error}`));
  }

  private cancelResumeTimer(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }
}
