/*
 * Drives AdInterstitial through manual pauses under fake timers, with the clock starting at NOW. A
 * typical case builds a pacer whose foreground clock has run for a given time, changes one setting
 * of OPEN for a pause, then reads the outcome from the counters in ads and from the stored
 * preferences. Both ads and platform are rebuilt before each test. Cases that reuse one pacer over
 * several pauses check what carries over from one attempt to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  type TestPlatform,
} from '../../../../platform-web/src/testing/index.ts';
import { AppConfig } from '../config/app_config.ts';
import { appConfigProvider } from '../config/app_config_controller.ts';
import { setPlatform } from '../platform.ts';
import { localDay } from '../practice_stats/practice_periods.ts';
import { ProviderRegistry } from '../providers/index.ts';
import {
  AD_COUNT_KEY,
  AD_DATE_KEY,
  AD_LAST_KEY,
  AdInterstitial,
  FIRST_LAUNCH_KEY,
} from './ad_interstitial.ts';
import { adServiceProvider } from './ad_service.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Local time: the date text of this instant is 2025-03-07.
const NOW = new Date(2025, 2, 7, 20, 0, 0).getTime();

/** Pacing that lets everything through, so each case changes the one rule it tests. */
const OPEN = {
  ...AppConfig.builtIn,
  adEnabled: true,
  interstitialSessionMinutes: 0,
  interstitialGraceDays: 0,
  interstitialIntervalMinutes: 15,
  interstitialDailyLimit: 3,
  interstitialDelaySeconds: 5,
};

/**
 * Counts the calls to the fake ad service and sets how it behaves. The fake reads these fields
 * when it is called, so a test can change them between attempts.
 */
interface FakeAds {
  preloads: number;
  shows: number;
  loadMs: number;
  loadResult: boolean;
  showResult: boolean;
}

let platform: TestPlatform;
let ads: FakeAds;

function registryWith(config: AppConfig): ProviderRegistry {
  const service = {
    initialized: true,
    async preloadInterstitial() {
      ads.preloads += 1;
      // Loading takes fake time, so a test can make it shorter or longer than the delay before
      // showing.
      await new Promise((resolve) => setTimeout(resolve, ads.loadMs));
      return ads.loadResult;
    },
    async showPreloadedInterstitial() {
      ads.shows += 1;
      return ads.showResult;
    },
  };
  return new ProviderRegistry([
    [adServiceProvider, service],
    [appConfigProvider, { state: config }],
  ]);
}

const prefs = () => platform.preferences.values;

/** A pacer whose foreground clock has run for `foregroundMs`. */
async function pacerAfter(foregroundMs: number): Promise<AdInterstitial> {
  // The clock is read on each call, so vi.setSystemTime moves the pacer's time as well.
  const pacer = new AdInterstitial(() => Date.now());
  pacer.ensureSessionStarted();
  // Even 0 ms lets pending promise work run, which the first-launch test needs to find the stored
  // time.
  await vi.advanceTimersByTimeAsync(foregroundMs);
  return pacer;
}

/** One pause with `config`; runs until the attempt is over. */
async function pauseWith(
  pacer: AdInterstitial,
  config: Partial<AppConfig>,
  practicePaused: () => boolean = () => true,
): Promise<void> {
  const attempt = pacer.maybeShowAfterManualPause(
    registryWith({ ...OPEN, ...config }),
    practicePaused,
  );
  // The attempt waits on fake timers, so time must move before it is awaited, or the await would
  // hang. 60 s outlasts the 5 s delay plus the load.
  await vi.advanceTimersByTimeAsync(60_000);
  await attempt;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  platform = createTestPlatform();
  setPlatform(platform);
  ads = { preloads: 0, shows: 0, loadMs: 100, loadResult: true, showResult: true };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('interstitial pacing', () => {
  it('writes the first launch once and keeps it', async () => {
    await pacerAfter(0);
    expect(prefs().get(FIRST_LAUNCH_KEY)).toBe(String(NOW));
    // A second pacer starting an hour later must find the stored time and leave it alone.
    vi.setSystemTime(NOW + HOUR);
    await pacerAfter(0);
    expect(prefs().get(FIRST_LAUNCH_KEY)).toBe(String(NOW));
  });

  // The first two rows sit on either side of the limit: 899000 ms is refused and exactly 900000 ms
  // passes. Foreground time is judged at the pause, since the 60 s that pauseWith then runs would
  // otherwise carry the first row over.
  it.each([
    ['14 min 59 s of foreground use', { interstitialSessionMinutes: 15 }, 15 * MINUTE - 1000, 0],
    ['15 min of foreground use', { interstitialSessionMinutes: 15 }, 15 * MINUTE, 1],
    ['ads off', { adEnabled: false }, 0, 0],
    ['interstitials off', { interstitialEnabled: false }, 0, 0],
    ['a daily limit of 0', { interstitialDailyLimit: 0 }, 0, 0],
  ])('%s: %s shown', async (_name, config, foregroundMs, shows) => {
    const pacer = await pacerAfter(foregroundMs);
    await pauseWith(pacer, config);
    expect(ads.shows).toBe(shows);
  });

  it('does not count time in the background as foreground use', async () => {
    // 10 minutes in front plus 30 hidden make 40 by the wall clock, but only 10 count towards the
    // required 15. No preload shows that the pause was refused before anything was loaded.
    const pacer = await pacerAfter(10 * MINUTE);
    pacer.onAppHide();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    pacer.onAppResume();
    await pauseWith(pacer, { interstitialSessionMinutes: 15 });
    expect(ads.preloads).toBe(0);
  });

  // Three grace days are 72 h from the first launch, to the minute and not by calendar day: 71 h
  // 59 min is refused, exactly 72 h passes.
  it.each([
    ['71 h 59 min after the first launch', 71 * HOUR + 59 * MINUTE, 3, 0],
    ['72 h after the first launch', 72 * HOUR, 3, 1],
    ['grace days 0', 0, 0, 1],
  ])('grace period, %s: %s shown', async (_name, sinceLaunch, graceDays, shows) => {
    // Set before the pacer starts, because its own first-launch write keeps a value that is
    // already there.
    prefs().set(FIRST_LAUNCH_KEY, String(NOW - sinceLaunch));
    const pacer = await pacerAfter(0);
    await pauseWith(pacer, { interstitialGraceDays: graceDays });
    expect(ads.shows).toBe(shows);
  });

  it('shows nothing before the foreground clock has started', async () => {
    // ensureSessionStarted is not called here. OPEN asks for 0 session minutes, yet a clock that
    // never started still blocks the ad.
    await pauseWith(new AdInterstitial(() => Date.now()), {});
    expect(ads.preloads).toBe(0);
  });

  it("holds the day's limit, and starts a new day's count at 0", async () => {
    // The stored date is the day of NOW and the count equals the limit of 3, so the first pause is
    // refused.
    prefs().set(AD_DATE_KEY, '2025-03-07');
    prefs().set(AD_COUNT_KEY, '3');
    const pacer = await pacerAfter(0);
    await pauseWith(pacer, {});
    expect(ads.preloads).toBe(0);

    // One second past local midnight the stored date no longer matches, so the old 3 is dropped
    // and the ad shown makes the count 1.
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 1));
    await pauseWith(pacer, {});
    expect(ads.shows).toBe(1);
    expect(prefs().get(AD_DATE_KEY)).toBe('2025-03-08');
    expect(prefs().get(AD_COUNT_KEY)).toBe('1');
  });

  it('keeps the interval from the end of the last ad; an absent last time passes', async () => {
    const pacer = await pacerAfter(0);
    await pauseWith(pacer, {});
    expect(ads.shows).toBe(1);
    const ended = Number(prefs().get(AD_LAST_KEY));
    // The ad starts after the 5 s delay and the fake show ends at once, so its end is NOW + 5000.
    // The interval runs from this time, not from the pause.
    expect(ended).toBe(NOW + 5_000);

    // One millisecond short of 15 minutes is refused; exactly 15 minutes passes.
    vi.setSystemTime(ended + 15 * MINUTE - 1);
    await pauseWith(pacer, {});
    expect(ads.shows).toBe(1);
    vi.setSystemTime(ended + 15 * MINUTE);
    await pauseWith(pacer, {});
    expect(ads.shows).toBe(2);
    expect(prefs().get(AD_COUNT_KEY)).toBe('2');
  });

  it('shows no sooner than the delay after the pause, or as soon as a slow load ends', async () => {
    const pacer = await pacerAfter(0);
    const attempt = pacer.maybeShowAfterManualPause(registryWith(OPEN), () => true);
    // The 100 ms load runs inside the 5 s delay and is not added to it: the ad comes at 5000 ms,
    // not 5100.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ads.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.shows).toBe(1);
    await attempt;

    // Now the load outlasts the delay, so the ad comes when it ends, at 8000 ms rather than 13000.
    ads.loadMs = 8_000;
    // An hour later the 15-minute interval since the first ad is over.
    vi.setSystemTime(Date.now() + HOUR);
    const slow = pacer.maybeShowAfterManualPause(registryWith(OPEN), () => true);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(ads.shows).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.shows).toBe(2);
    await slow;
  });

  it.each([
    ['the app is hidden', (p: AdInterstitial) => p.onAppHide(), () => true],
    ['practice is resumed', () => {}, () => false],
  ])('ends the attempt without showing when %s during the delay', async (_n, during, paused) => {
    const pacer = await pacerAfter(0);
    const attempt = pacer.maybeShowAfterManualPause(registryWith(OPEN), paused);
    await vi.advanceTimersByTimeAsync(2_000);
    // Two seconds in, the load is done and the delay still runs, so the state has to be looked at
    // again before showing. That gives one preload and no show.
    during(pacer);
    await vi.advanceTimersByTimeAsync(10_000);
    await attempt;
    expect([ads.preloads, ads.shows]).toEqual([1, 0]);
    // The day's count is stored as 0 during the attempt; only an ad that was shown raises it.
    expect(prefs().get(AD_COUNT_KEY)).toBe('0');
    expect(prefs().has(AD_LAST_KEY)).toBe(false);
  });

  it('a second pause while one attempt runs loads nothing more', async () => {
    const pacer = await pacerAfter(0);
    const first = pacer.maybeShowAfterManualPause(registryWith(OPEN), () => true);
    // Started without awaiting the first, so it meets an attempt still in progress.
    const second = pacer.maybeShowAfterManualPause(registryWith(OPEN), () => true);
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);
    expect([ads.preloads, ads.shows]).toEqual([1, 1]);
  });

  // An ad that did not play uses up neither the daily limit nor the interval, so a later pause may
  // try again.
  it.each([
    ['fails to play', { showResult: false }],
    ['fails to load', { loadResult: false }],
  ])('an ad that %s leaves the count and the last time alone', async (_name, outcome) => {
    Object.assign(ads, outcome);
    const pacer = await pacerAfter(0);
    await pauseWith(pacer, {});
    expect(prefs().get(AD_COUNT_KEY)).toBe('0');
    expect(prefs().has(AD_LAST_KEY)).toBe(false);
  });

  it('forms the date with a padded month and day and an unpadded year', () => {
    expect(localDay(new Date(2025, 2, 7))).toBe('2025-03-07');
    // Date counts months from 0, so 11 is December; the year 987 keeps its three digits.
    expect(localDay(new Date(987, 11, 31))).toBe('987-12-31');
  });
});
