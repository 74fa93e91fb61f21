// Tuner paint cost on a slow phone: the production build in headless Chromium at 390 × 844,
// device scale 3, the CPU throttled 4×, while the fake microphone plays a D4 that swings slowly
// across the colour zones (so the string glow changes colour and the needle trails). Over 10 s
// it prints the frame rate, the main thread's time per displayed frame and its long tasks.
// Run: npm run bench:tuner-paint
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildAndServeApp,
  openTuner,
  RATE,
  ROOT,
  sequence,
  writeWav,
} from '../../e2e/support/tuner_app.ts';
import { synthBowedTone } from '../pitch/corpus.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'bench-tuner-paint');
const MEASURE_MS = 10_000;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const GOALS = { fps: 55, medianMs: 4, longestMs: 50 };

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/** The page's main thread: the renderer main thread that committed the most frames. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = { pid: -1, tid: -1, frames: -1 };
  for (const m of mains) {
    const frames = events.filter(
      (e) => e.pid === m.pid && e.tid === m.tid && e.name === 'Commit',
    ).length;
    if (frames > best.frames) best = { pid: m.pid, tid: m.tid, frames };
  }
  return best;
}

/**
 * A displayed frame ends with the main thread's commit of it to the compositor; a frame's cost is
 * the main thread's task time since the previous commit (its scripts, style, layout, paint and
 * the commit itself, and whatever else ran in between).
 */
function frameCosts(events: readonly TraceEvent[]) {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const starts: number[] = [];
  for (const e of own.filter((x) => x.name === 'Commit').sort((a, b) => a.ts - b.ts)) {
    starts.push(e.ts + (e.dur ?? 0));
  }
  const tasks = own
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined)
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }));
  const costs: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    const [from, to] = [starts[i], starts[i + 1]];
    let busy = 0;
    for (const t of tasks) busy += Math.max(0, Math.min(to, t.end) - Math.max(from, t.start));
    costs.push(busy / 1000);
  }
  const span = starts.length > 1 ? (starts[starts.length - 1] - starts[0]) / 1e6 : 0;
  const inside = tasks.filter((t) => t.start >= starts[0] && t.end <= starts[starts.length - 1]);
  const long = inside.map((t) => (t.end - t.start) / 1000).filter((ms) => ms > LONG_TASK_MS);
  const longest = Math.max(0, ...inside.map((t) => (t.end - t.start) / 1000));
  return {
    frames: starts.length,
    fps: span > 0 ? (starts.length - 1) / span : 0,
    costs,
    long,
    longest,
  };
}

async function main(): Promise<void> {
  // A held D4 whose pitch swings ±9 cents about once a second: in tune, close and off in turn.
  const tone = synthBowedTone({
    freq: 293.66,
    seconds: MEASURE_MS / 1000 + 6,
    sampleRate: RATE,
    amplitude: 0.35,
    vibratoCents: 9,
    vibratoHz: 0.9,
    wobbleCents: 1,
    rampSeconds: 0.02,
    seed: 11,
  });
  const wav = writeWav(TMP, 'd4_swinging.wav', sequence(0.3, tone));
  const site = await buildAndServeApp(join(TMP, 'site'));
  const session = await openTuner(site.url, { wav, deviceScaleFactor: 3 });
  try {
    const { page, browser, context } = session;
    await page.locator('.tuner-freq').waitFor({ timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Settle into the throttled pace before measuring.
    await page.waitForTimeout(1000);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const zones = new Set<string>();
    const until = Date.now() + MEASURE_MS;
    while (Date.now() < until) {
      zones.add((await page.locator('.tuner-gauge').getAttribute('data-zone')) ?? '?');
      await page.waitForTimeout(200);
    }
    const raw = await browser.stopTracing();
    // BENCH_TRACE=file keeps the trace for the performance panel.
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw);
    const trace = JSON.parse(raw.toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const r = frameCosts(trace.traceEvents);
    const sorted = [...r.costs].sort((a, b) => a - b);
    const median = percentile(sorted, 0.5);
    console.log(`CPU ${CPU_SLOWDOWN}× slower, 390×844 at device scale 3, ${MEASURE_MS / 1000} s`);
    console.log(`zones seen: ${[...zones].sort().join(', ')}`);
    console.log(`frames: ${r.frames}, ${r.fps.toFixed(1)} fps  goal ≥ ${GOALS.fps}`);
    console.log(
      `main thread per frame: median ${median.toFixed(2)} ms, p90 ${percentile(sorted, 0.9).toFixed(2)} ms, ` +
        `p99 ${percentile(sorted, 0.99).toFixed(2)} ms, max ${(sorted[sorted.length - 1] ?? 0).toFixed(2)} ms  goal median ≤ ${GOALS.medianMs} ms`,
    );
    console.log(
      `long tasks (> ${LONG_TASK_MS} ms): ${r.long.length}, longest task ${r.longest.toFixed(1)} ms  goal none over ${GOALS.longestMs} ms`,
    );
  } finally {
    await session.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
