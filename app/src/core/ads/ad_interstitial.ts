import { logger } from '@lanxian/log';
import type { AppConfig } from '../config/app_config.ts';
import { localDay } from '../practice_stats/practice_periods.ts';
import { type ProviderRegistry, provider } from '../providers/index.ts';
import { Preferences } from '../storage/preferences.ts';
import { Stopwatch } from './stopwatch.ts';

const log = logger('[Ad]');

export const FIRST_LAUNCH_KEY = 'app_first_launch_ms';
export const AD_DATE_KEY = 'ad_int_date';
export const AD_COUNT_KEY = 'ad_int_count';
export const AD_LAST_KEY = 'ad_int_last_ms';

const DAY_MS = 24 * 3600_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Decides whether an interstitial may follow the user's pause, and shows it. The counters that
 * must outlive the process are in the preference store; the foreground clock is this process's.
 */
export class AdInterstitial {
  private sessionStarted = false;
  private readonly session: Stopwatch;
  private firstLaunchMs: number | null = null;
  /** Counted as in the foreground until the platform says otherwise, so the first run can show. */
  private inForeground = true;
  private showing = false;

  constructor(monotonicMs?: () => number) {
    this.session = new Stopwatch(monotonicMs);
  }

  ensureSessionStarted(): void {
    if (this.sessionStarted) return;
    this.sessionStarted = true;
    this.session.start();
    void this.loadFirstLaunch();
  }

  onAppResume(): void {
    this.inForeground = true;
    this.ensureSessionStarted();
    this.session.start();
  }

  onAppHide(): void {
    this.inForeground = false;
    this.session.stop();
  }

  /**
   * Offered when the user pauses a running practice; never awaited by the pause. The ad is shown
   * only while `practicePaused` still holds when it is ready: one shown over resumed practice
   * would cover it, and its sound would be heard as playing.
   */
  async maybeShowAfterManualPause(
    registry: ProviderRegistry,
    practicePaused: () => boolean,
  ): Promise<void> {
    try {
      // Loaded with the first page that needs them; start-up keeps only the clock.
      const [{ adServiceProvider }, { appConfigProvider }] = await Promise.all([
        import('./ad_service.ts'),
        import('../config/app_config_controller.ts'),
      ]);
      const service = registry.read(adServiceProvider);
      const config = registry.read(appConfigProvider).state;
      if (!(await this.allowed(config))) return;
      if (this.showing) return;
      this.showing = true;
      try {
        const t0 = Date.now();
        const loaded = await service.preloadInterstitial().catch(() => false);
        const rest = config.interstitialDelaySeconds * 1000 - Math.trunc(Date.now() - t0);
        if (rest > 0) await sleep(rest);
        if (!this.inForeground || !practicePaused() || !loaded) return;
        if (await service.showPreloadedInterstitial()) {
          const count = (await Preferences.getInt(AD_COUNT_KEY)) ?? 0;
          await Preferences.setInt(AD_COUNT_KEY, count + 1);
          await Preferences.setInt(AD_LAST_KEY, Date.now());
        }
      } finally {
        this.showing = false;
      }
    } catch (error) {
      log.debug(`interstitial attempt failed: ${error}`);
    }
  }

  /** The pacing rules, in order; the day's count is reset on the way when the date moved. */
  private async allowed(config: AppConfig): Promise<boolean> {
    if (!config.adEnabled || !config.interstitialEnabled) return false;
    if (!this.sessionStarted) return false;
    if (this.session.elapsedMs < config.interstitialSessionMinutes * 60_000) return false;
    const now = new Date();
    if (config.interstitialGraceDays > 0) {
      const first = this.firstLaunchMs ?? (await Preferences.getInt(FIRST_LAUNCH_KEY));
      if (first !== null && first > 0) {
        const days = Math.floor((now.getTime() - first) / DAY_MS);
        if (days < config.interstitialGraceDays) return false;
      }
    }
    const today = localDay(now);
    if ((await Preferences.getString(AD_DATE_KEY)) !== today) {
      await Preferences.setString(AD_DATE_KEY, today);
      await Preferences.setInt(AD_COUNT_KEY, 0);
    }
    const count = (await Preferences.getInt(AD_COUNT_KEY)) ?? 0;
    if (count >= config.interstitialDailyLimit) return false;
    const last = (await Preferences.getInt(AD_LAST_KEY)) ?? 0;
    return now.getTime() - last >= config.interstitialIntervalMinutes * 60_000;
  }

  private async loadFirstLaunch(): Promise<void> {
    try {
      const stored = await Preferences.getInt(FIRST_LAUNCH_KEY);
      if (stored !== null && stored > 0) {
        this.firstLaunchMs = stored;
        return;
      }
      const now = Date.now();
      await Preferences.setInt(FIRST_LAUNCH_KEY, now);
      this.firstLaunchMs = now;
    } catch {
      // without a store nothing is cached or written
    }
  }
}

/**
 * One pacer per provider registry: start-up starts its clock, the lifecycle hooks feed it and the
 * practice pause offers it an ad.
 */
export const adInterstitialProvider = provider(
  'adInterstitialProvider',
  () => new AdInterstitial(),
);
