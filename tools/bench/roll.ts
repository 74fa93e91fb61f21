// The piano roll in Chromium at 390 × 844, device scale 3: first the painter alone with a full
// 30-second trace, then the whole practice page with a vibrato tone through the fake microphone
// beside its floor (a roll-sized canvas drawing a scrolling polyline, grid lines and labels),
// traced in alternate sessions, round after round, with the CPU throttled 4× and unthrottled;
// frames are counted by the main thread's commits to the compositor.
// Run: npm run bench:roll   (PAINTER_ONLY=1 for the painter; BENCH_ROUNDS, BENCH_SECONDS)
import { join } from 'node:path';
import { buildAndServeHarness, launchChromium } from '../../e2e/support/browser.ts';
import { openPractice } from '../../e2e/support/practice_app.ts';
import { buildAndServeApp, RATE, ROOT, sequence, writeWav } from '../../e2e/support/tuner_app.ts';
import { synthBowedTone } from '../pitch/corpus.ts';
import { type CanvasBox, openFloor, rollFloor } from './floors.ts';
import { benchPlan, compareWithFloor, percentile, traceFrames } from './frame_trace.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'bench-roll');
const FRAMES = 600;
const SCALE = 3;

async function painter(): Promise<void> {
  const site = await buildAndServeHarness(
    join(ROOT, 'e2e', 'harness', 'roll_painter'),
    join(TMP, 'painter'),
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: SCALE,
    });
    await page.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    type BenchWindow = Window & { rollBench: (frames: number) => number[] };
    await page.evaluate(() => (window as unknown as BenchWindow).rollBench(60));
    const times = await page.evaluate(
      (n) => (window as unknown as BenchWindow).rollBench(n),
      FRAMES,
    );
    const sorted = times.sort((a, b) => a - b);
    console.log(`painter, full 30 s trace, ${FRAMES} frames at device scale ${SCALE}:`);
    console.log(
      `  median ${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms  goal ≤ 4 ms, ` +
        `max ${(sorted.at(-1) ?? 0).toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

async function wholePage(): Promise<void> {
  const { seconds, rounds } = benchPlan();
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
  // The floor's canvas takes the place and size of the app's roll, measured in its first session.
  let rollBox: CanvasBox | null = null;
  let shown = '';
  console.log(
    `whole page (钢琴窗 tab, vibrato A4 through the fake microphone) beside its floor, ` +
      `390×844 at device scale ${SCALE}, ${seconds} s a trace, ${rounds} rounds`,
  );
  try {
    await compareWithFloor(
      {
        async open() {
          const session = await openPractice(site.url, { wav, mode: 1, scale: SCALE });
          const { page, browser } = session;
          await page.getByRole('button', { name: '开始练习' }).click({ timeout: 60_000 });
          await page.waitForTimeout(3000);
          rollBox ??= await page.locator('.piano-roll__canvas').evaluate((el) => {
            const r = el.getBoundingClientRect();
            return { left: r.left, top: r.top, width: r.width, height: r.height };
          });
          return {
            measure: (rate) =>
              traceFrames(browser, page, rate, () => page.waitForTimeout(seconds * 1000)),
            close: async () => {
              shown = await page.locator('.practice-time').innerText();
              await session.close();
            },
          };
        },
      },
      {
        open: () => {
          if (!rollBox) throw new Error('the roll was not measured before its floor');
          return openFloor(launchChromium, SCALE, rollFloor, rollBox, (browser, page, rate) =>
            traceFrames(browser, page, rate, () => page.waitForTimeout(seconds * 1000)),
          );
        },
      },
      {
        4: { ms: 1.2, fps: 0.9 },
        1: { ms: 1.5, fps: 0.95, note: 'the display rate, 60 fps' },
      },
    );
    const box = rollBox as CanvasBox | null;
    console.log(
      `roll canvas ${box?.width.toFixed(0)}×${box?.height.toFixed(0)}; practice time shown at the last close ${shown}`,
    );
  } finally {
    await site.close();
  }
}

async function main(): Promise<void> {
  await painter();
  if (!process.env.PAINTER_ONLY) await wholePage();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
