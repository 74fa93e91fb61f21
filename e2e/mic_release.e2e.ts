/**
 * The microphone is open only while a page listens: the tuner holds it, the 我的 tab does not,
 * and going back takes it again. Tracks are counted as the page's getUserMedia handed them out.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import type { StaticServer } from './support/browser.ts';
import {
  buildAndServeApp,
  openTuner,
  RATE,
  ROOT,
  sequence,
  type TunerSession,
  writeWav,
} from './support/tuner_app.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'mic-release');

type TrackWindow = Window & { __micTracks: MediaStreamTrack[] };

/** Runs in the page before the app. */
function countTracks(): void {
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as TrackWindow).__micTracks = tracks;
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const media = await open(constraints);
    tracks.push(...media.getTracks());
    return media;
  };
}

function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as TrackWindow).__micTracks.filter((t) => t.readyState === 'live').length,
  );
}

/** Milliseconds until the page holds `count` live tracks. */
async function untilLive(page: Page, count: number): Promise<number> {
  const started = Date.now();
  await page.waitForFunction(
    (n) =>
      (window as unknown as TrackWindow).__micTracks.filter((t) => t.readyState === 'live')
        .length === n,
    count,
    { polling: 10, timeout: 5000 },
  );
  return Date.now() - started;
}

let site: StaticServer;
let session: TunerSession;

beforeAll(async () => {
  const wav = writeWav(
    TMP,
    'd4.wav',
    sequence(0.3, synthBowedTone({ freq: 293.66, seconds: 20, sampleRate: RATE, amplitude: 0.3 })),
  );
  site = await buildAndServeApp(join(TMP, 'site'));
  session = await openTuner(site.url, { wav, initScript: countTracks });
});

afterAll(async () => {
  await session?.close();
  await site?.close();
});

describe('the microphone follows the listening pages', () => {
  it('is closed on 我的 and taken again on the tuner', async () => {
    const { page } = session;
    await untilLive(page, 1);
    await page.getByRole('tab', { name: '我的' }).click();
    const releasedMs = await untilLive(page, 0);
    await page.waitForTimeout(500);
    expect(await liveTracks(page)).toBe(0);

    await page.getByRole('tab', { name: '调音器' }).click();
    const takenMs = await untilLive(page, 1);
    // The tuner hears the tone again.
    await page.waitForFunction(
      () => document.querySelector('.tuner-hint')?.textContent?.includes('D4'),
      null,
      {
        timeout: 5000,
      },
    );
    console.log(`microphone released ${releasedMs} ms after leaving, taken again in ${takenMs} ms`);
  });
});
