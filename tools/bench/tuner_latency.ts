// Tuner latency in headless Chromium with a fake microphone: from a tone's onset (as a separate
// audio graph on the same microphone sees it) to the first reading on screen and to the in-tune
// hint. Prints the median, spread and every onset.
// Run: npm run bench:tuner
import { join } from 'node:path';
import {
  buildAndServeApp,
  openTuner,
  probeEvents,
  RATE,
  ROOT,
  sequence,
  writeWav,
} from '../../e2e/support/tuner_app.ts';
import { synthBowedTone } from '../pitch/corpus.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'bench-tuner');
const CYCLES = 10;
const SILENCE_S = 1.6; // longer than the 1.3 s hold, so each tone starts from an empty reading
const TONE_S = 1.2;

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const parts: (Float32Array | number)[] = [];
  for (let i = 0; i < CYCLES; i++) {
    parts.push(
      SILENCE_S,
      synthBowedTone({
        freq: 293.66,
        seconds: TONE_S,
        sampleRate: RATE,
        amplitude: 0.35,
        wobbleCents: 0.5,
        rampSeconds: 0.02,
        seed: 5 + i,
      }),
    );
  }
  const wav = writeWav(TMP, 'onsets.wav', sequence(...parts));
  const site = await buildAndServeApp(join(TMP, 'site'));
  const session = await openTuner(site.url, { wav, onsets: true });
  try {
    await session.page.waitForTimeout(CYCLES * (SILENCE_S + TONE_S) * 1000 + 1500);
    const events = await probeEvents(session.page);
    const onsets = events.filter((e) => e.kind === 'onset').map((e) => e.t);
    const rows: { onset: number; reading: number | null; inTune: number | null }[] = [];
    for (const [i, t] of onsets.entries()) {
      const next = onsets[i + 1] ?? Number.POSITIVE_INFINITY;
      const within = events.filter((e) => e.t >= t && e.t < next);
      const reading = within.find((e) => e.kind === 'freq' && e.value !== null);
      const inTune = within.find(
        (e) => e.kind === 'hint' && typeof e.value === 'string' && e.value.includes('调准'),
      );
      rows.push({
        onset: t,
        reading: reading ? reading.t - t : null,
        inTune: inTune ? inTune.t - t : null,
      });
    }
    // The first onset may come before the tuner listened: skip rows before the first reading.
    const firstHeard = rows.findIndex((r) => r.reading !== null);
    const used = rows.slice(Math.max(0, firstHeard + 1));
    console.log('# onset(ms page time)  first reading(ms)  in-tune hint(ms)');
    for (const r of used) {
      console.log(
        `${r.onset.toFixed(1)}  ${r.reading?.toFixed(1) ?? '-'}  ${r.inTune?.toFixed(1) ?? '-'}`,
      );
    }
    const readings = used.flatMap((r) => (r.reading === null ? [] : [r.reading]));
    const inTunes = used.flatMap((r) => (r.inTune === null ? [] : [r.inTune]));
    if (process.env.BENCH_VERBOSE) {
      for (const r of used) {
        const near = events.filter(
          (e) =>
            e.t >= r.onset - 20 && e.t < r.onset + 600 && e.kind !== 'gate' && e.kind !== 'frame',
        );
        console.log(
          near.map((e) => `${(e.t - r.onset).toFixed(0)}:${e.kind}=${e.value}`).join(' '),
        );
      }
    }
    const fmt = (v: number[]) =>
      v.length === 0
        ? 'none'
        : `median ${median(v).toFixed(1)} ms (min ${Math.min(...v).toFixed(1)}, max ${Math.max(...v).toFixed(1)}, n ${v.length})`;
    console.log(`first reading: ${fmt(readings)}  goal ≤ 60 ms`);
    console.log(`in-tune hint:  ${fmt(inTunes)}  goal ≤ 300 ms`);
  } finally {
    await session.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
