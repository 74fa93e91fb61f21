/**
 * Engine-level latency in headless Chromium with the fake microphone: from a tone's onset in the
 * looped WAV to the first voiced frame on the main thread, median over many onsets.
 *
 * Measured on the audio context's clock: the worklet stamps each frame with the context time of
 * its window's last sample, the page notes the context time on arrival. The part before the
 * worklet (the capture device's own buffering) is not visible on that clock and not included.
 *
 *   npx tsx tools/bench/engine_latency.ts [cycles]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { harnessReady, launchWithMicrophone } from '../../e2e/support/browser.ts';
import { serveHarness } from '../../e2e/support/harness_site.ts';
import type { AudioHarness } from '../../platform-web/harness/audio/harness_api.ts';
import { synthBowedTone } from '../pitch/corpus.ts';
import { encodeWav16 } from '../pitch/wav.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TMP = join(ROOT, 'e2e', '.tmp', 'engine-latency');
const RATE = 48_000;
// A cycle that is not a whole number of hops, so onsets fall at every phase of the frame grid.
const SILENCE = 0.6537;
const TONE = 0.55;
const NOTES = [293.66, 440, 349.23, 587.33, 220];

function makeWav(cycles: number): Uint8Array {
  const cycle = Math.round((SILENCE + TONE) * RATE);
  const samples = new Float32Array(cycle * cycles);
  for (let c = 0; c < cycles; c++) {
    const tone = synthBowedTone({
      freq: NOTES[c % NOTES.length],
      seconds: TONE,
      sampleRate: RATE,
      amplitude: 0.3,
      rampSeconds: 0.02,
      seed: c + 1,
    });
    samples.set(tone, c * cycle + Math.round(SILENCE * RATE));
  }
  return encodeWav16(samples, RATE);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (seconds: number) => `${(seconds * 1000).toFixed(1)} ms`;

async function main(): Promise<void> {
  const cycles = Number(process.argv[2] ?? 10);
  mkdirSync(TMP, { recursive: true });
  const wav = join(TMP, 'onsets.wav');
  writeFileSync(wav, makeWav(cycles));
  const server = await serveHarness('audio', join(TMP, 'site'));
  const browser = await launchWithMicrophone({ wav });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await harnessReady(page);
    type W = Window & { audioHarness: AudioHarness };
    await page.evaluate(async () => {
      const h = (window as unknown as W).audioHarness;
      h.observe();
      h.listen();
      await h.call('engineStart', { sampleRate: 48000, rmsThreshold: 0.01 });
      await h.call('setMode', { mode: 2 });
    });
    const seconds = (cycles + 1) * (SILENCE + TONE);
    await page.waitForTimeout(seconds * 1000);
    const frames = await page.evaluate(() => (window as unknown as W).audioHarness.takeObserved());
    const info = await page.evaluate(() => (window as unknown as W).audioHarness.info());
    const hop = info.hopSize / info.sampleRate;

    const detect: number[] = [];
    const deliver: number[] = [];
    const total: number[] = [];
    for (let i = 20; i < frames.length; i++) {
      const [end, , rms] = frames[i];
      const quietBefore = frames.slice(i - 20, i).every((f) => f[2] < 1e-6);
      if (!(rms >= 1e-6 && quietBefore)) continue;
      // The tone began between the previous window's end and this one's.
      const onset = end - hop / 2;
      const voiced = frames.slice(i, i + 50).find((f) => f[3] === 1);
      if (!voiced) continue;
      detect.push(voiced[0] - onset);
      deliver.push(voiced[4] - voiced[0]);
      total.push(voiced[4] - onset);
    }
    const span = frames.length > 1 ? frames[frames.length - 1][0] - frames[0][0] : 0;
    console.log(
      `# engine latency, ${detect.length} onsets, ${info.sampleRate} Hz, hop ${info.hopSize}, ` +
        `${((frames.length - 1) / span).toFixed(1)} frames/s (onset known to ±${ms(hop / 2)})`,
    );
    if (detect.length === 0) {
      console.log('no onsets found');
      process.exitCode = 1;
      return;
    }
    for (const [name, values] of [
      ['onset → first voiced window end', detect],
      ['window end → frame on main thread', deliver],
      ['onset → first voiced frame on main thread', total],
    ] as const) {
      console.log(
        `${name}: median ${ms(quantile(values, 0.5))}, ` +
          `min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
