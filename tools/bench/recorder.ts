/**
 * The recorder over a long session, in headless Chromium.
 *
 * 1. Full speed: the writer worker is fed 30 minutes of a counting pattern as fast as it takes
 *    it (no microphone, so it runs faster than real time); every 10 s of audio the page heap and
 *    the writer worker's heap are sampled after a garbage collection. The file is then read back:
 *    every sample must follow the one before it, so nothing was lost or doubled.
 * 2. Real time: the engine records the fake microphone through its channel, as the app does;
 *    the same samples every 10 s, and the engine's own diagnostics.
 *
 *   npm run bench:recorder -- [--minutes 30] [--realtime-seconds 60]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { harnessReady, launchWithMicrophone } from '../../e2e/support/browser.ts';
import { serveHarness } from '../../e2e/support/harness_site.ts';
import type { RecorderHarness } from '../../platform-web/harness/recorder/harness_api.ts';
import { synthBowedTone } from '../pitch/corpus.ts';
import { encodeWav16 } from '../pitch/wav.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const TMP = join(ROOT, 'e2e', '.tmp', 'bench-recorder');
/**
 * Shared by the microphone tone, the engine's start arguments and the expected sample count of the
 * full-speed file, so these change together.
 */
const RATE = 48_000;
const SAMPLE_EVERY_S = 10;
const MB = 1024 * 1024;

type HarnessWindow = Window & { recorderHarness: RecorderHarness };

/**
 * Reads `--name value` as two separate arguments; a `--name=value` spelling is not matched and
 * yields the fallback. A missing flag gives index -1, and index 0 is the runtime itself, so `at >
 * 0` means found.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

/** Heap of the writer worker, through the browser's protocol session (workers have no page). */
class WorkerHeap {
  private nextId = 1;
  /**
   * Resolvers of sent calls by message id; the listener uses the id to hand each reply to the call
   * that asked for it.
   */
  private readonly replies = new Map<number, (result: unknown) => void>();

  private constructor(
    private readonly session: CDPSession,
    private readonly sessionId: string,
  ) {
    // Replies from the worker arrive on the browser's session as JSON text inside an event, so
    // they are unwrapped here. Messages without an id are protocol events, not replies, and are
    // passed over.
    session.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== this.sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) this.replies.get(message.id)?.(message.result);
    });
  }

  /**
   * Looks for the worker up to 50 times, 100 ms apart, so for roughly 5 s before it throws.
   * Callers open the writer or start the recording first. The private constructor means an
   * instance exists only with a session id already attached.
   */
  static async attach(browser: Browser): Promise<WorkerHeap> {
    const session = await browser.newBrowserCDPSession();
    for (let attempt = 0; attempt < 50; attempt++) {
      const { targetInfos } = await session.send('Target.getTargets');
      const worker = targetInfos.find(
        (t) => t.type === 'worker' && t.title.includes('lanxian-recording-writer'),
      );
      if (worker) {
        // `flatten: false` selects the wrapped message style that `call` and the constructor's
        // listener depend on; with a flattened session those two would have to change as well.
        const { sessionId } = await session.send('Target.attachToTarget', {
          targetId: worker.targetId,
          flatten: false,
        });
        return new WorkerHeap(session, sessionId);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('writer worker not found');
  }

  private call(method: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolveReply) => {
      // Registered before the message is sent, so a reply cannot arrive without its resolver in
      // place.
      this.replies.set(id, resolveReply);
      void this.session.send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  }

  /**
   * Collects first and waits for that reply, so the figure, in bytes, counts what is still
   * reachable rather than garbage awaiting collection.
   */
  async usedAfterGc(): Promise<number> {
    await this.call('HeapProfiler.collectGarbage');
    const usage = (await this.call('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  }
}

async function pageHeapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * One reading: `audioS` is the nominal position in seconds, the two heaps are in bytes.
 */
interface Sample {
  audioS: number;
  page: number;
  worker: number;
}

/**
 * Judges only last minus first; the range is printed for information. Readings of 10, 14 and 11 MB
 * give growth 1 and range 4, hence ok, and growth of exactly 5 still passes. It needs at least one
 * sample.
 */
function report(label: string, samples: Sample[]): void {
  const growth = (pick: (s: Sample) => number) => {
    const values = samples.map(pick);
    // The first sample is taken after the first 10 s: start-up allocations are behind it.
    return {
      first: values[0] / MB,
      last: values[values.length - 1] / MB,
      range: (Math.max(...values) - Math.min(...values)) / MB,
    };
  };
  for (const [name, pick] of [
    ['page heap', (s: Sample) => s.page],
    ['worker heap', (s: Sample) => s.worker],
  ] as const) {
    const g = growth(pick);
    const delta = g.last - g.first;
    console.log(
      `${label} ${name}: ${g.first.toFixed(2)} → ${g.last.toFixed(2)} MB over ${samples.length} samples ` +
        `(growth ${delta.toFixed(2)} MB, range ${g.range.toFixed(2)} MB) ${delta <= 5 ? 'ok' : 'OVER 5 MB'}`,
    );
  }
}

/**
 * Wraps the harness calls for one page. The inner functions run inside the page and cannot see
 * variables here, so each value is handed over as a serialisable argument.
 */
const h = (page: Page) => ({
  open: (path: string) =>
    page.evaluate((p) => (window as unknown as HarnessWindow).recorderHarness.benchOpen(p), path),
  feed: (seconds: number) =>
    page.evaluate(
      (n) => (window as unknown as HarnessWindow).recorderHarness.benchFeed(n),
      seconds,
    ),
  close: () =>
    page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.benchClose()),
  check: (path: string) =>
    page.evaluate(
      (p) => (window as unknown as HarnessWindow).recorderHarness.checkPattern(p),
      path,
    ),
  inspect: (path: string) =>
    page.evaluate((p) => (window as unknown as HarnessWindow).recorderHarness.inspectWav(p), path),
  listen: () => page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.listen()),
  // `evaluate` carries a single argument, so the method and its arguments travel as a pair.
  engine: (method: string, args?: Record<string, unknown>) =>
    page.evaluate(([m, a]) => (window as unknown as HarnessWindow).recorderHarness.engine(m, a), [
      method,
      args,
    ] as const),
});

/**
 * Gives each phase its own context. The init script has to be added before `goto` to be in place
 * when the page's scripts and later evaluated functions run.
 */
async function openHarness(browser: Browser, url: string) {
  const context = await browser.newContext();
  // tsx keeps function names through a helper the page must know.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  const page = await context.newPage();
  await page.goto(url);
  await harnessReady(page);
  return { context, page, harness: h(page), cdp: await context.newCDPSession(page) };
}

async function fullSpeed(browser: Browser, url: string, minutes: number): Promise<void> {
  const { context, harness, cdp } = await openHarness(browser, url);
  const path = 'temporary/bench_recording.wav';
  await harness.open(path);
  const worker = await WorkerHeap.attach(browser);

  const samples: Sample[] = [];
  let busyMs = 0;
  const began = performance.now();
  // At 30 minutes this runs 180 times, from 10 to 1800. The length should be a multiple of 10 s,
  // because the file is later compared with the whole of it.
  for (let s = SAMPLE_EVERY_S; s <= minutes * 60; s += SAMPLE_EVERY_S) {
    const stats = await harness.feed(SAMPLE_EVERY_S);
    if (!stats.open) throw new Error(`writer stopped: ${stats.failure}`);
    // Overwritten rather than added up: the summary divides the last value by the full audio
    // length, treating it as a running total.
    busyMs = stats.busyMs;
    samples.push({
      audioS: s,
      page: await pageHeapAfterGc(cdp),
      worker: await worker.usedAfterGc(),
    });
  }
  // Includes the collections and heap readings between feeds, so the real-time factor understates
  // the writer; `busyMs` is reported separately for that reason.
  const wallS = (performance.now() - began) / 1000;
  const dataBytes = await harness.close();
  const check = await harness.check(path);
  const audioS = minutes * 60;
  console.log(
    `full speed: ${minutes} min of audio in ${wallS.toFixed(1)} s (${(audioS / wallS).toFixed(0)}× real time), ` +
      `${(dataBytes / MB).toFixed(1)} MB of data`,
  );
  report('full speed', samples);
  console.log(
    `full speed writer: ${(busyMs / audioS).toFixed(3)} ms of conversion and writing per second of audio`,
  );
  // Both conditions matter: a file cut short at its end has no breaks but fails the count, which
  // for 30 minutes is 1800 × 48,000 = 86,400,000 samples.
  console.log(
    `full speed file: ${check.samples} samples (${(check.samples / RATE / 60).toFixed(2)} min), ` +
      `${check.breaks} breaks, longest missing ${check.largestMissingMs.toFixed(1)} ms ` +
      `${check.breaks === 0 && check.samples === audioS * RATE ? 'ok' : 'GAPS'}`,
  );
  // The worker search spans the whole browser and takes the first match, so this context must be
  // gone before the next phase attaches.
  await context.close();
}

async function realTime(browser: Browser, url: string, seconds: number): Promise<void> {
  const { context, page, harness, cdp } = await openHarness(browser, url);
  await harness.engine('engineStart', { sampleRate: RATE, rmsThreshold: 0.008 });
  await harness.listen();
  await page.waitForTimeout(700);
  const path = 'temporary/erhu_recording.wav';
  const started = await harness.engine('startRecording', { path });
  if (!started.ok || started.value !== true) throw new Error('recording did not start');
  const worker = await WorkerHeap.attach(browser);
  const samples: Sample[] = [];
  // Replaced by each successful reply, so the summary judges the last one received; a failed reply
  // keeps the previous values.
  let diag = { feed: 0, gap: 0, wfail: false };
  for (let s = SAMPLE_EVERY_S; s <= seconds; s += SAMPLE_EVERY_S) {
    await page.waitForTimeout(SAMPLE_EVERY_S * 1000);
    samples.push({
      audioS: s,
      page: await pageHeapAfterGc(cdp),
      worker: await worker.usedAfterGc(),
    });
    const reply = await harness.engine('recordingDiag');
    if (reply.ok) diag = reply.value as typeof diag;
  }
  const stop = await harness.engine('stopRecording');
  const wav = await harness.inspect(path);
  // Measured from the reply to the start until the sending of the stop, in milliseconds. The
  // loop's nominal seconds would be too short, since heap sampling adds time to every 10 s wait.
  const elapsed = (stop.sentAt - started.repliedAt) / 1000;
  console.log(
    `real time: ${wav.decodedSeconds.toFixed(2)} s written of ${elapsed.toFixed(2)} s recorded, ` +
      `largest gap ${diag.gap} ms ${diag.gap <= 50 ? 'ok' : 'OVER 50 ms'}, write failure ${diag.wfail}`,
  );
  report('real time', samples);
  await context.close();
}

async function main(): Promise<void> {
  const minutes = option('minutes', 30);
  const realtimeSeconds = option('realtime-seconds', 60);
  mkdirSync(TMP, { recursive: true });
  const wav = join(TMP, 'd4.wav');
  writeFileSync(
    wav,
    encodeWav16(
      synthBowedTone({ freq: 293.66, seconds: 12, sampleRate: RATE, amplitude: 0.3 }),
      RATE,
    ),
  );
  const server = await serveHarness('recorder', join(TMP, 'site'));
  const browser = await launchWithMicrophone({ wav });
  try {
    await fullSpeed(browser, server.url, minutes);
    // Runs after the full-speed phase in the same browser; `--realtime-seconds 0` skips it.
    if (realtimeSeconds > 0) await realTime(browser, server.url, realtimeSeconds);
  } finally {
    // Reached when a phase throws too, so a failed run leaves neither the browser nor the server
    // open.
    await browser.close();
    await server.close();
  }
}

await main();
