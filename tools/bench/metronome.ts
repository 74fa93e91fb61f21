/**
 * Metronome timing.
 *
 * 1. Offline: the worklet's own renderer in Node, 5 minutes at each tempo and subdivision, every
 *    click found in the rendered sound by matching its waveform, against the ideal grid. Each
 *    click found is taken out of the sound before the next is looked for, so a long ring (the
 *    triangle, the kick) does not hide the start of the click after it.
 * 2. Chromium: each beat event against the moment its click is heard (the click found in the
 *    metronome's output, its frame put on the `performance.now()` clock by the output timestamps),
 *    and the clicks while the main thread is blocked for 300 ms every 2 s.
 * 3. Tap on a reference note → first sample out, by the reference-note benchmark.
 *
 *   npm run bench:metronome [-- --offline | --browser]
 */
import { join } from 'node:path';
import { Accent, DEFAULT_SETTINGS } from '@lanxian/metronome-core';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/browser.ts';
import { serveHarness } from '../../e2e/support/harness_site.ts';
import {
  type HarnessWindow,
  heardTimes,
  openMetronomeHarness,
  takeRecorded,
} from '../../e2e/support/metronome_harness.ts';
import { ClickRenderer } from '../../platform-web/src/metronome/click_renderer.ts';
import { renderClickVoice, TIMBRE_COUNT } from '../../platform-web/src/metronome/click_voices.ts';
import { referenceNoteReport } from './reference_note_latency.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const BLOCK = 128;
const OFFLINE_SECONDS = 300;
const TEMPI = [40, 120, 240, 400];
const SUBDIVISIONS = [1, 2, 3, 4];
const RATES = [44_100, 48_000];
/** Where to look for each click around its ideal frame, and how much of its start to match. */
const SEARCH = 24;
const MATCH = 256;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const fixed = (value: number, digits = 2) => value.toFixed(digits);

interface OffineResult {
  clicks: number;
  missing: number;
  /** Largest distance of a found click from the frame nearest its ideal time. */
  worstFrames: number;
  /** Mean error (found − ideal, fractional frames) over the first and the last minute. */
  firstMinute: number;
  lastMinute: number;
}

function renderOffline(rate: number, bpm: number, subs: number, timbre: number): OffineResult {
  const frames = OFFLINE_SECONDS * rate;
  // The rendered sound; each click found is subtracted from it before the next is looked for.
  const residual = new Float32Array(frames + BLOCK);
  const renderer = new ClickRenderer(rate, BLOCK);
  const volume = 0.8;
  renderer.set({ ...DEFAULT_SETTINGS, bpm, subs, timbre, volume, beats: 4 });
  // An origin that is not a block boundary, so clicks land at every offset inside a block.
  const origin = 1000;
  const block = new Float32Array(BLOCK);
  for (let at = 0; at < frames; at += BLOCK) {
    if (at === Math.floor(origin / BLOCK) * BLOCK) renderer.start(origin);
    renderer.render(block, at);
    residual.set(block, at);
  }
  const templates = [Accent.downbeat, Accent.beat, Accent.sub].map((accent) =>
    renderClickVoice(timbre, accent, rate).map((v) => v * volume * volume),
  );
  const step = (60 * rate) / (bpm * subs);
  const errors: number[] = [];
  let missing = 0;
  let worst = 0;
  for (let k = 0; origin + k * step + SEARCH + MATCH < frames; k++) {
    const ideal = origin + k * step;
    const accent = k % subs > 0 ? Accent.sub : Math.floor(k / subs) % 4 === 0 ? 0 : 1;
    const template = templates[accent];
    const nearest = Math.round(ideal);
    let bestLag = 0;
    let best = -Infinity;
    let bestEnergy = 0;
    for (let lag = -SEARCH; lag <= SEARCH; lag++) {
      let dot = 0;
      let energy = 0;
      for (let i = 0; i < MATCH; i++) {
        const x = residual[nearest + lag + i];
        dot += x * template[i];
        energy += x * x;
      }
      const score = dot / Math.sqrt(energy || 1);
      if (score > best) {
        best = score;
        bestLag = lag;
        bestEnergy = energy;
      }
    }
    const templateEnergy = template.subarray(0, MATCH).reduce((sum, v) => sum + v * v, 0);
    // A true match explains the window: the click is there, not just something like it.
    if (best / Math.sqrt(templateEnergy) < 0.9 || bestEnergy === 0) {
      missing += 1;
      continue;
    }
    const found = nearest + bestLag;
    for (let i = 0; i < template.length && found + i < residual.length; i++) {
      residual[found + i] -= template[i];
    }
    worst = Math.max(worst, Math.abs(bestLag));
    errors.push(found - ideal);
  }
  const perMinute = Math.floor(errors.length / (OFFLINE_SECONDS / 60));
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / (values.length || 1);
  return {
    clicks: errors.length + missing,
    missing,
    worstFrames: worst,
    firstMinute: mean(errors.slice(0, perMinute)),
    lastMinute: mean(errors.slice(-perMinute)),
  };
}

function offline(): void {
  console.log(
    `# offline render, ${OFFLINE_SECONDS / 60} min per run, clicks matched in the rendered sound`,
  );
  console.log('rate   bpm subs timbre clicks missing worst(frames) drift(frames, last−first min)');
  let run = 0;
  let worstOverall = 0;
  let missingOverall = 0;
  let driftOverall = 0;
  for (const rate of RATES) {
    for (const bpm of TEMPI) {
      for (const subs of SUBDIVISIONS) {
        const timbre = run++ % TIMBRE_COUNT;
        const r = renderOffline(rate, bpm, subs, timbre);
        const drift = r.lastMinute - r.firstMinute;
        worstOverall = Math.max(worstOverall, r.worstFrames);
        missingOverall += r.missing;
        driftOverall = Math.max(driftOverall, Math.abs(drift));
        console.log(
          `${rate} ${String(bpm).padStart(4)} ${String(subs).padStart(4)} ${String(timbre).padStart(6)} ` +
            `${String(r.clicks).padStart(6)} ${String(r.missing).padStart(7)} ` +
            `${String(r.worstFrames).padStart(13)} ${fixed(drift, 4).padStart(10)}`,
        );
      }
    }
  }
  console.log(
    `offline onset error: worst ${worstOverall} frames from the nearest frame of the ideal grid, ` +
      `${missingOverall} missing, drift ${fixed(driftOverall, 4)} frames (goal 0, 0, 0)`,
  );
}

type Harness = HarnessWindow['metronomeHarness'];

async function play(page: Page, settings: Parameters<Harness['armStartButton']>[0], ms: number) {
  await page.evaluate((s) => {
    const h = (window as unknown as HarnessWindow).metronomeHarness;
    h.listen();
    h.armStartButton(s);
  }, settings);
  await page.getByRole('button', { name: '开始节拍器' }).click();
  await page.evaluate(() => (window as unknown as HarnessWindow).metronomeHarness.probe());
  // The probe joins after the first clicks; the figures start from a clean slate.
  await page.waitForTimeout(1000);
  await takeRecorded(page);
  await page.waitForTimeout(ms);
  await page.evaluate(() => (window as unknown as HarnessWindow).metronomeHarness.stopBlocking());
  const result = await takeRecorded(page);
  await page.evaluate(() => (window as unknown as HarnessWindow).metronomeHarness.call('stop'));
  return result;
}

async function eventTiming(page: Page): Promise<void> {
  const seconds = 30;
  const { beats, onsets, stamps, rate } = await play(
    page,
    { bpm: 120, beats: 4, subs: 1, timbre: 2, vol: 0.8 },
    seconds * 1000,
  );
  const heard = heardTimes(onsets, rate, stamps);
  const offsets: number[] = [];
  let unmatched = 0;
  for (const at of heard.slice(0, -1)) {
    const beat = beats.find((b) => Math.abs(b.at - at) < 100);
    if (beat) offsets.push(beat.at - at);
    else unmatched += 1;
  }
  const worst = Math.max(...offsets.map(Math.abs));
  console.log(
    `beat event − click heard (120 BPM, ${offsets.length} beats over ${seconds} s): ` +
      `median ${fixed(median(offsets))} ms, worst ${fixed(worst)} ms, ` +
      `earliest ${fixed(Math.min(...offsets))} ms, ${unmatched} clicks without an event ` +
      '(goal median ≤ 2, worst ≤ 5)',
  );
}

async function stalls(page: Page): Promise<void> {
  const seconds = 20;
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).metronomeHarness.blockEvery(300, 2000),
  );
  const bpm = 240;
  const subs = 2;
  const { beats, onsets, rate } = await play(
    page,
    { bpm, beats: 4, subs, timbre: 2, vol: 0.8 },
    seconds * 1000,
  );
  const step = (60 * rate) / (bpm * subs);
  const first = onsets[0];
  const expected = Math.floor((onsets.at(-1)! - first) / step) + 1;
  const late = onsets.filter((frame) => {
    const k = Math.round((frame - first) / step);
    return Math.abs(frame - (first + Math.round(k * step))) > 1;
  }).length;
  const gaps = beats.slice(1).map((b, i) => b.at - beats[i].at);
  console.log(
    `main thread blocked 300 ms every 2 s (${bpm} BPM in eighths, ${seconds} s): ` +
      `${onsets.length} clicks of ${expected} on the grid, ${late} late, ` +
      `${expected - onsets.length} missing (goal 0 and 0); beat events ${beats.length}, ` +
      `longest gap between them ${fixed(Math.max(...gaps), 0)} ms (the page itself stalls)`,
  );
}

async function browser(): Promise<void> {
  const server = await serveHarness('metronome', join(ROOT, 'e2e', '.tmp', 'bench-metronome'));
  const chromium = await launchChromium();
  try {
    console.log('# Chromium');
    await eventTiming(await openMetronomeHarness(chromium, server.url));
    await stalls(await openMetronomeHarness(chromium, server.url));
    console.log('# tap on a reference note → first sample out (its own harness page)');
    for (const line of await referenceNoteReport(chromium)) console.log(line);
  } finally {
    await chromium.close();
    await server.close();
  }
}

const only = process.argv[2];
if (only !== '--browser') offline();
if (only !== '--offline') await browser();
