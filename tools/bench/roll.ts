// The piano roll in Chromium at 390 × 844, device scale 3: first the painter alone with a full
// 30-second trace, then the whole practice page with a vibrato tone through the fake
// microphone under 4× CPU throttling (frames per second and the longest task).
// Run: npm run bench:roll
import { join } from 'node:path';
import { buildAndServeHarness, launchChromium } from '../../e2e/support/browser.ts';
import { openPractice } from '../../e2e/support/practice_app.ts';
import { buildAndServeApp, RATE, ROOT, sequence, writeWav } from '../../e2e/support/tuner_app.ts';
import { synthBowedTone } from '../pitch/corpus.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'bench-roll');
const FRAMES = 600;
const PAGE_SECONDS = 10;

/**
 * Sorts a copy and reads index floor(p / 100 × n), clamped so that p = 100 stays on the last
 * value. With 600 frame times, p = 50 reads index 300 and p = 99 reads index 594. An empty list
 * gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function painter(): Promise<void> {
  const site = await buildAndServeHarness(
    join(ROOT, 'e2e', 'harness', 'roll_painter'),
    join(TMP, 'painter'),
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    // Functions given to `evaluate` travel as source text and may call the TS runner's `__name`
    // helper, so the page gets one that returns its target unchanged. Init scripts run on
    // navigation, so this has to come before `goto`.
    await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    type BenchWindow = Window & { rollBench: (frames: number) => number[] };
    // A short pass whose times are dropped, so first-run costs stay out of the 600 measured
    // frames.
    await page.evaluate(() => (window as unknown as BenchWindow).rollBench(60));
    const times = await page.evaluate(
      (n) => (window as unknown as BenchWindow).rollBench(n),
      FRAMES,
    );
    console.log(`painter, full 30 s trace, ${FRAMES} frames at device scale 3:`);
    console.log(
      `  median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

async function wholePage(): Promise<void> {
  // A 0.2 s pause, then a tone far longer than the 3 s wait and the 10 s measurement together, so
  // the pitch trace keeps growing while frames are counted.
  const wav = writeWav(
    TMP,
    'vibrato.wav',
    sequence(
      0.2,
      synthBowedTone({
        freq: 440,
        seconds: 60,
        sampleRate: RATE,
        amplitude: 0.3,
        vibratoCents: 30,
        seed: 9,
      }),
    ),
  );
  const site = await buildAndServeApp(join(TMP, 'site'));
  const session = await openPractice(site.url, { wav, mode: 1, scale: 3 });
  try {
    const { page } = session;
    await page.getByRole('button', { name: '开始练习' }).click({ timeout: 60_000 });
    // Recording starts at full speed; the throttle comes on afterwards, so start-up work does not
    // count as slow frames.
    await page.waitForTimeout(3000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // This body runs inside the page and cannot see the constants of this module, hence the
    // duration as an argument.
    const result = await page.evaluate(async (seconds) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const frames: number[] = [];
      await new Promise<void>((done) => {
        const start = performance.now();
        // Stops at the first frame stamped 10 s or more after `start`; that frame is recorded too.
        const frame = (t: number) => {
          frames.push(t);
          if (t - start < seconds * 1000) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      observer.disconnect();
      // `slice(1)` shifts the index by one: `t` is frame i + 1, so each gap is a frame minus the
      // one before it.
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      // Frames per second counts intervals, not timestamps: 601 timestamps over 10 s make 600
      // intervals, so 60 fps.
      return {
        fps: (frames.length - 1) / ((frames.at(-1)! - frames[0]) / 1000),
        worstGap: Math.max(...gaps),
        longTasks,
      };
    }, PAGE_SECONDS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const trace = await page.locator('.practice-time').innerText();
    console.log(
      `whole page (钢琴窗 tab, vibrato A4 through the fake microphone), 4× CPU throttling, ${PAGE_SECONDS} s:`,
    );
    console.log(
      `  ${result.fps.toFixed(1)} fps, longest frame gap ${result.worstGap.toFixed(1)} ms`,
    );
    console.log(
      `  tasks over 50 ms: ${result.longTasks.length}${result.longTasks.length ? ` (longest ${Math.max(...result.longTasks).toFixed(0)} ms)` : ''}; practice time shown ${trace}`,
    );
  } finally {
    await session.close();
    await site.close();
  }
}

async function main(): Promise<void> {
  await painter();
  if (!process.env.PAINTER_ONLY) await wholePage();
}

void main();
