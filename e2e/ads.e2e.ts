/**
 * Ads in Chromium against the real service, on Playwright's fake clock: the banner in the
 * tuner's title slot after the configured delay, its fallback to the encouragement text when
 * it is closed or its picture fails, and its retry; the interstitial after the user's pause of
 * a practice only when every pacing rule allows it; and with ads off, no ad request at all.
 * The banner and the interstitial are photographed into e2e/screenshots/ for review.
 */
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/index.ts';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import type { AdsHarnessWindow } from './harness/ads/harness_api.ts';
import { CLIENT, ensureClientBuilt, openTuner } from './support/app_service.ts';
import { buildHarness, launchWithMicrophone } from './support/browser.ts';
import { RATE, ROOT, sequence, writeWav } from './support/tuner_app.ts';

const SEED = join(ROOT, 'server', 'seed');
const TMP = join(ROOT, 'e2e', '.tmp', 'ads');
const HARNESS = join(TMP, 'harness');
const SHOTS = join(import.meta.dirname, 'screenshots');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const AD_ON = {
  enabled: true,
  banner_delay_minutes: 5,
  banner_retry_minutes: 5,
  interstitial_session_minutes: 15,
  interstitial_interval_minutes: 15,
  interstitial_daily_limit: 2,
  interstitial_delay_seconds: 5,
  interstitial_grace_days: 3,
  encourage_texts: ['每天练习一点点', '慢练出真功'],
  display_duration: 8,
};

const started: { service: RunningServer; dataDir: string }[] = [];
let browser: Browser;

/** The real service on a seed whose configuration's "ad" section is `ad`. */
async function serviceWith(ad: unknown, clientDir: string): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanxian-e2e-ads-'));
  const seedDir = join(dataDir, 'seed');
  cpSync(SEED, seedDir, { recursive: true });
  const configs = JSON.parse(readFileSync(join(SEED, 'app_configs.json'), 'utf8'));
  writeFileSync(join(seedDir, 'app_configs.json'), JSON.stringify({ ...configs, ad }));
  const service = await startServer({ dataDir, seedDir, clientDir, logger: false });
  started.push({ service, dataDir });
  return service;
}

/** A phone-sized context whose links to the maker's site are answered here, not on the net. */
async function phoneContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // Pictures must reach the routes below, not the service worker's cache.
    serviceWorkers: 'block',
  });
  await context.route('https://quillharp.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>quillharp</title>' }),
  );
  return context;
}

/** The app on a fake clock, agreed to the privacy terms, on the tuner. */
async function openApp(context: BrowserContext, service: RunningServer): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await openTuner(page, `${service.url}/`);
  return page;
}

const adRequests = (page: Page): string[] => {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/ads/')) seen.push(url.pathname);
  });
  return seen;
};

function totals(service: RunningServer, creative: string) {
  return service.app.adsRepository.totals(creative);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `ads_${name}.png`) });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await ensureClientBuilt();
  await buildHarness(join(ROOT, 'e2e', 'harness', 'ads'), HARNESS);
  const tone = synthBowedTone({
    freq: 440,
    seconds: 120,
    sampleRate: RATE,
    amplitude: 0.3,
    seed: 3,
  });
  const wav = writeWav(TMP, 'long_note.wav', sequence(0.2, tone));
  browser = await launchWithMicrophone({ wav });
});

afterAll(async () => {
  await browser?.close();
  for (const { service, dataDir } of started) {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

describe('banner', () => {
  it('appears in the tuner’s title slot after the delay; closed or failing it gives way to the text and comes back', async () => {
    const service = await serviceWith(AD_ON, CLIENT);
    const context = await phoneContext();
    const page = await openApp(context, service);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const slot = page.locator('.tuner-title-bar [data-testid="ad-banner"]');
    const text = slot.locator('.ad-banner__text');
    const banner = slot.locator('[data-creative]');

    // The built-in texts may show first: the tuner can be up before the service's configuration.
    await expect
      .poll(() => text.innerText(), { timeout: 10_000 })
      .toSatisfy((shown: string) => AD_ON.encourage_texts.includes(shown));
    await page.clock.fastForward(4 * MINUTE);
    await page.waitForTimeout(500);
    expect(await banner.count()).toBe(0);
    await page.clock.fastForward(MINUTE);
    await banner.waitFor();
    const shown = await banner.getAttribute('data-creative');
    await expect.poll(async () => (await totals(service, shown!)).impressions).toBe(1);
    expect(await banner.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      96,
    );
    await shot(page, 'banner_tuner');

    const popup = context.waitForEvent('page');
    await banner.getByRole('link').click();
    await (await popup).close();
    await expect.poll(async () => (await totals(service, shown!)).clicks).toBe(1);

    // Closed: the text for the retry minutes, with its pictures failing meanwhile.
    await page.route('**/media/apps/**', (route) => route.abort());
    await slot.getByRole('button', { name: '关闭广告' }).click();
    await text.waitFor();
    await page.clock.fastForward(5 * MINUTE);
    // The retry's banner cannot show its picture: an error, the text again, another retry.
    await page.waitForTimeout(1000);
    expect(await banner.count()).toBe(0);
    expect(await text.isVisible()).toBe(true);
    await page.unroute('**/media/apps/**');
    await page.clock.fastForward(5 * MINUTE);
    await banner.waitFor();

    await page.getByRole('tab', { name: '我的' }).click();
    const profileBanner = page.locator('.profile-banner [data-creative]');
    await profileBanner.waitFor();
    await shot(page, 'banner_profile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['ads switched off', { ...AD_ON, enabled: false }],
    ['a malformed ad section', { ...AD_ON, enabled: 'yes', display_duration: 'soon' }],
  ])('%s: no ad request at all, and the slot shows the text', async (_name, ad) => {
    const service = await serviceWith(ad, CLIENT);
    const context = await phoneContext();
    const page = await context.newPage();
    const requests = adRequests(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.clock.install();
    await page.goto(`${service.url}/`);
    await page.getByRole('button', { name: '同意并继续' }).click();
    const text = page.locator('.tuner-title-bar .ad-banner__text');
    await text.waitFor({ timeout: 20_000 });
    await page.clock.fastForward(10 * MINUTE);
    await page.waitForTimeout(1000);
    expect(await text.isVisible()).toBe(true);
    expect(requests).toEqual([]);
    expect(logs.filter((line) => line.startsWith('[Ad]'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('interstitial', () => {
  it('follows the user’s pause only when every pacing rule allows it, and the day’s limit holds across a restart', async () => {
    const service = await serviceWith(AD_ON, HARNESS);
    const context = await phoneContext();
    const page = await context.newPage();
    // Mid-morning, so the hours below never cross midnight.
    const start = new Date(2025, 2, 7, 10, 0, 0).getTime();
    await page.clock.install({ time: start });
    // Installed 2 days and 23 hours ago: the grace period ends an hour from now.
    await page.addInitScript(
      (first) =>
        localStorage.getItem('app_first_launch_ms') ??
        localStorage.setItem('app_first_launch_ms', String(first)),
      start - 3 * DAY + 60 * MINUTE,
    );
    const open = async () => {
      await page.goto(`${service.url}/`);
      await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 20_000 });
    };
    await open();
    const toggle = () =>
      page.evaluate(() => (window as unknown as AdsHarnessWindow).adsHarness.toggle());
    const timerState = () =>
      page.evaluate(() => (window as unknown as AdsHarnessWindow).adsHarness.timerState());
    const ad = page.getByRole('dialog', { name: /^广告：/ });
    const counters = () =>
      page.evaluate(() => [
        localStorage.getItem('ad_int_count'),
        localStorage.getItem('ad_int_last_ms'),
      ]);
    /** Starts or resumes practice, pauses it by hand, and says whether an ad followed. */
    const pauseAndWatch = async (): Promise<boolean> => {
      await toggle();
      await expect.poll(timerState).toBe('running');
      await toggle();
      expect(await timerState()).toBe('paused');
      try {
        await ad.waitFor({ timeout: 6_500 });
        return true;
      } catch {
        return false;
      }
    };
    const impressions = async () =>
      (await totals(service, 'pipa-interstitial')).impressions +
      (await totals(service, 'diyun-interstitial')).impressions;

    // Too little foreground time, then still inside the grace period.
    expect(await pauseAndWatch()).toBe(false);
    await page.clock.fastForward(15 * MINUTE);
    expect(await pauseAndWatch()).toBe(false);
    await page.clock.fastForward(45 * MINUTE);

    // Resumed during the delay: the ad would cover live practice, so it stays away.
    await toggle();
    await expect.poll(timerState).toBe('running');
    await toggle();
    await page.waitForTimeout(1000);
    await toggle();
    await expect.poll(timerState).toBe('running');
    await page.waitForTimeout(6000);
    expect(await ad.count()).toBe(0);
    expect(await impressions()).toBe(0);
    await toggle();
    expect(await timerState()).toBe('paused');

    // Every rule passes now: the ad comes no sooner than 5 s after the pause.
    const pausedAt = Date.now();
    await ad.waitFor({ timeout: 10_000 });
    expect(Date.now() - pausedAt).toBeGreaterThanOrEqual(4_500);
    await expect.poll(impressions).toBe(1);
    await shot(page, 'interstitial');
    // A click on the link while the card fades out is not the user's choice.
    await ad.getByRole('button', { name: '关闭广告' }).click();
    await ad.getByRole('button', { name: /^了解详情/ }).dispatchEvent('click');
    await ad.waitFor({ state: 'detached' });
    await expect.poll(counters).toEqual(['1', expect.any(String)]);
    const clicks = async () =>
      (await totals(service, 'pipa-interstitial')).clicks +
      (await totals(service, 'diyun-interstitial')).clicks;
    expect(await clicks()).toBe(0);

    // Not again before the interval.
    expect(await pauseAndWatch()).toBe(false);
    await page.clock.fastForward(15 * MINUTE);
    expect(await pauseAndWatch()).toBe(true);
    const popup = context.waitForEvent('page');
    await ad.getByRole('button', { name: /^了解详情/ }).click();
    await (await popup).close();
    await expect.poll(clicks).toBe(1);
    await ad.getByRole('button', { name: '关闭广告' }).click();
    await ad.waitFor({ state: 'detached' });
    await expect.poll(counters).toEqual(['2', expect.any(String)]);

    // The day's limit of 2 is reached, in this process and after a restart.
    await page.clock.fastForward(16 * MINUTE);
    expect(await pauseAndWatch()).toBe(false);
    await open();
    await page.clock.fastForward(16 * MINUTE);
    // The clock went on across the restart: the interval is long over, only the limit holds.
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(start + 90 * MINUTE);
    expect(await pauseAndWatch()).toBe(false);
    expect((await counters())[0]).toBe('2');
    expect(await impressions()).toBe(2);
    await context.close();
  }, 150_000);
});
