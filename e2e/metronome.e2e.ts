/**
 * The browser metronome in real Chromium, on its harness page: started by a tap (no autoplay
 * allowance, as on a phone), heard through a probe on its output, and followed by its beat events.
 */
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer } from './support/browser.ts';
import { serveHarness } from './support/harness_site.ts';
import {
  type HarnessWindow,
  harnessCall,
  heardTimes,
  openMetronomeHarness,
  takeRecorded,
} from './support/metronome_harness.ts';

const SITE = join(resolve(import.meta.dirname), '.tmp', 'metronome');

let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveHarness('metronome', SITE);
  browser = await launchChromium();
  page = await openMetronomeHarness(browser, server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

type Recorded = Awaited<ReturnType<typeof takeRecorded>>;

/**
 * What the page records from now until `enough` holds for all of it (added to `all`): waits
 * for the clicks and beats themselves, however slowly a busy machine starts them.
 */
async function recordUntil(
  page: Page,
  enough: (r: Recorded) => boolean,
  all: Recorded = { beats: [], onsets: [], stamps: [], rate: 0, errors: [] },
): Promise<Recorded> {
  await expect
    .poll(
      async () => {
        const next = await takeRecorded(page);
        all.beats.push(...next.beats);
        all.onsets.push(...next.onsets);
        all.stamps.push(...next.stamps);
        all.rate = next.rate;
        all.errors = next.errors;
        return enough(all);
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
  return all;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

describe('the metronome in Chromium', () => {
  it('starts on a tap and sends beats in order from the downbeat, at the tempo set', async () => {
    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).metronomeHarness;
      h.listen();
      h.armStartButton({ bpm: 240, beats: 3, subs: 2, timbre: 2, vol: 0.8 });
    });
    await page.getByRole('button', { name: '开始节拍器' }).click();
    await page.evaluate(() => (window as unknown as HarnessWindow).metronomeHarness.probe());
    const { beats, onsets, rate, errors } = await recordUntil(
      page,
      (r) => r.beats.length >= 9 && r.onsets.length >= 16,
    );
    const outcome = await page.evaluate(() =>
      (window as unknown as HarnessWindow).metronomeHarness.startOutcome(),
    );
    expect(outcome).toEqual({ ok: true, value: null });
    expect(errors).toEqual([]);

    expect(beats.length).toBeGreaterThanOrEqual(9);
    expect(beats.map((b) => b.beat)).toEqual(beats.map((_, i) => i % 3));
    const beatGaps = gaps(beats.map((b) => b.at));
    expect(Math.abs(median(beatGaps) - 250)).toBeLessThan(4);
    for (const gap of beatGaps) expect(Math.abs(gap - 250)).toBeLessThan(40);

    // What is heard: eighths on the exact frame grid, none missing.
    expect(onsets.length).toBeGreaterThanOrEqual(16);
    for (const gap of gaps(onsets))
      expect(Math.abs(gap - (60 * rate) / 480)).toBeLessThanOrEqual(1);
  });

  it('a tempo change while playing changes the spacing from the next beat', async () => {
    await takeRecorded(page);
    // Some eighths at the old tempo are heard before the change.
    const before = await recordUntil(page, (r) => r.onsets.length >= 3);
    const changedAt = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).metronomeHarness;
      const at = performance.now();
      await h.call('setBpm', { bpm: 120 });
      return at;
    });
    // Heard: eighths 125 ms apart, then 250 ms apart, switching once, at a beat.
    const longGaps = (r: Recorded) => {
      const eighth = (60 * r.rate) / 240;
      return gaps(r.onsets).filter((gap) => Math.abs(gap - eighth) <= 1).length;
    };
    const { beats, onsets, stamps, rate } = await recordUntil(
      page,
      (r) => longGaps(r) >= 6 && r.beats.filter((b) => b.at > changedAt).length >= 4,
      before,
    );
    const short = (60 * rate) / 480;
    const long = 2 * short;
    const kinds = gaps(onsets).map((gap) =>
      Math.abs(gap - short) <= 1 ? 's' : Math.abs(gap - long) <= 1 ? 'l' : `?${gap}`,
    );
    expect(kinds.join('')).toMatch(/^s+l{4,}$/);
    // The first long gap starts at a beat (its event is heard with it), not at an eighth.
    const switchHeardAt = heardTimes(onsets, rate, stamps)[kinds.indexOf('l')];
    expect(beats.some((b) => Math.abs(b.at - switchHeardAt) < 15)).toBe(true);

    // Shown: beats 250 ms apart until the beat after the change, 500 ms from there on.
    const beatGaps = gaps(beats.map((b) => b.at));
    const firstSlow = beatGaps.findIndex((gap) => gap > 375);
    expect(firstSlow).toBeGreaterThanOrEqual(0);
    for (const gap of beatGaps.slice(0, firstSlow)) expect(Math.abs(gap - 250)).toBeLessThan(40);
    for (const gap of beatGaps.slice(firstSlow)) expect(Math.abs(gap - 500)).toBeLessThan(40);
    const beatsHeardAfterChange = beats.filter((b, i) => i <= firstSlow && b.at > changedAt);
    expect(beatsHeardAfterChange.length).toBeLessThanOrEqual(2);
    expect(beats.map((b) => b.beat)).toEqual(beats.map((_, i) => (beats[0].beat + i) % 3));
  });

  it('stop ends clicks and beats', async () => {
    expect(await harnessCall(page, 'stop')).toEqual({ ok: true, value: null });
    await page.waitForTimeout(300);
    await takeRecorded(page);
    await page.waitForTimeout(1000);
    const { beats, onsets } = await takeRecorded(page);
    expect(beats).toEqual([]);
    expect(onsets).toEqual([]);
  });
});
