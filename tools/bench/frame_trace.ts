// Frame cost from a Chromium trace, and the side-by-side comparison of a page with its floor: a
// minimal page doing the same job in the same browser, measured interleaved with it in one run,
// so that a busy machine slows both alike and their ratio stays meaningful.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

const LONG_TASK_MS = 50;

export const percentile = (sorted: readonly number[], p: number) =>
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

export interface FrameFigures {
  readonly frames: number;
  readonly fps: number;
  readonly median: number;
  readonly p90: number;
  readonly p99: number;
  readonly max: number;
  /** Tasks over 50 ms. */
  readonly longTasks: number;
  readonly longestTask: number;
}

/**
 * A displayed frame ends with the main thread's commit of it to the compositor; a frame's cost is
 * the main thread's task time since the previous commit (its scripts, style, layout, paint and
 * the commit itself, and whatever else ran in between).
 */
export function frameFigures(events: readonly TraceEvent[]): FrameFigures {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const starts = own
    .filter((x) => x.name === 'Commit')
    .sort((a, b) => a.ts - b.ts)
    .map((e) => e.ts + (e.dur ?? 0));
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
  const durations = inside.map((t) => (t.end - t.start) / 1000);
  const sorted = costs.sort((a, b) => a - b);
  return {
    frames: starts.length,
    fps: span > 0 ? (starts.length - 1) / span : 0,
    median: percentile(sorted, 0.5),
    p90: percentile(sorted, 0.9),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? 0,
    longTasks: durations.filter((ms) => ms > LONG_TASK_MS).length,
    longestTask: Math.max(0, ...durations),
  };
}

/**
 * Traces `page` for `ms` at `cpuRate` times slower after a second to settle into that pace;
 * `during` runs while the trace records (it must take about `ms`).
 */
export async function traceFrames(
  browser: Browser,
  page: Page,
  cpuRate: number,
  during: () => Promise<void>,
): Promise<FrameFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.waitForTimeout(1000);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await during();
  const raw = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // BENCH_TRACE=file keeps the last trace for the performance panel.
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  return frameFigures(trace.traceEvents);
}

/** How long each trace records and how many interleaved rounds; BENCH_SECONDS, BENCH_ROUNDS. */
export function benchPlan(): { seconds: number; rounds: number } {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
  return { seconds, rounds };
}

/** The CPU slow-downs measured in every round: a slow phone, and this machine as it is. */
export const CPU_RATES = [4, 1] as const;

export interface Side {
  /** Opens the page ready to measure; `measure` traces it at a CPU rate; `close` ends it. */
  open(): Promise<{
    measure(cpuRate: number): Promise<FrameFigures>;
    close(): Promise<void>;
  }>;
}

type Figures = Record<number, FrameFigures[]>;

/** Ratios app / floor to hold: median frame cost at most `ms`, fps at least `fps`. */
export interface Goal {
  readonly ms: number;
  readonly fps: number;
  readonly note?: string;
}

const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

function row(name: string, f: FrameFigures): string {
  return (
    `  ${name.padEnd(6)} ${f.fps.toFixed(1).padStart(5)} fps  median ${f.median.toFixed(2)} ms` +
    `  p90 ${f.p90.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  long tasks ${f.longTasks}` +
    ` (longest ${f.longestTask.toFixed(1)} ms)`
  );
}

/**
 * Measures the app and its floor in alternate sessions, round after round, at every CPU rate,
 * printing each measurement as it comes and, per rate, the medians over the rounds with the
 * ratios app / floor (median frame cost, fps) and the goals they are held to.
 */
export async function compareWithFloor(
  app: Side,
  floor: Side,
  goals: Readonly<Record<number, Goal>>,
): Promise<void> {
  const { rounds } = benchPlan();
  const empty = (): Figures => Object.fromEntries(CPU_RATES.map((rate) => [rate, []]));
  const figures: Record<'app' | 'floor', Figures> = { app: empty(), floor: empty() };
  for (let round = 1; round <= rounds; round++) {
    // The floor goes first in even rounds, so neither side always runs on a warmer machine.
    const order = round % 2 === 1 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const name of order) {
      const session = await (name === 'app' ? app : floor).open();
      try {
        for (const rate of CPU_RATES) {
          const f = await session.measure(rate);
          figures[name][rate].push(f);
          console.log(`round ${round}, CPU ${rate}×: ${row(name, f).trim()}`);
        }
      } finally {
        await session.close();
      }
    }
  }
  for (const rate of CPU_RATES) {
    const pooled = (list: readonly FrameFigures[]): FrameFigures => ({
      frames: median(list.map((f) => f.frames)),
      fps: median(list.map((f) => f.fps)),
      median: median(list.map((f) => f.median)),
      p90: median(list.map((f) => f.p90)),
      p99: median(list.map((f) => f.p99)),
      max: median(list.map((f) => f.max)),
      longTasks: median(list.map((f) => f.longTasks)),
      longestTask: median(list.map((f) => f.longestTask)),
    });
    const a = pooled(figures.app[rate]);
    const f = pooled(figures.floor[rate]);
    const ratios = figures.app[rate].map((x, i) => ({
      ms: x.median / figures.floor[rate][i].median,
      fps: x.fps / figures.floor[rate][i].fps,
    }));
    const ms = median(ratios.map((r) => r.ms));
    const fps = median(ratios.map((r) => r.fps));
    const goal = goals[rate];
    console.log(`CPU ${rate}× slower, medians of ${rounds} rounds:`);
    console.log(row('app', a));
    console.log(row('floor', f));
    console.log(
      `  app / floor: median frame cost ${ms.toFixed(2)}×  goal ≤ ${goal.ms}×, ` +
        `fps ${fps.toFixed(2)}×  goal ≥ ${goal.fps}×${goal.note ? ` (${goal.note})` : ''}` +
        `  (per round: ${ratios.map((r) => `${r.ms.toFixed(2)}/${r.fps.toFixed(2)}`).join(', ')})`,
    );
  }
}
