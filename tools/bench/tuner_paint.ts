// Tuner frame cost beside its floor: the production build in headless Chromium at 390 × 844,
// device scale 3, while the fake microphone plays a D4 that swings slowly across the colour zones
// (so the string glow changes colour and the needle trails), and a full-viewport canvas drawing
// a moving needle and a label each frame. Both are traced in alternate sessions, round after
// round, with the CPU throttled 4× and unthrottled; it prints fps, median and p90 frame cost and
// the ratios to the floor.
// Run: npm run bench:tuner-paint   (BENCH_ROUNDS, BENCH_SECONDS to measure longer)
import { join } from 'node:path';
import { launchChromium } from '../../e2e/support/browser.ts';
import {
  buildAndServeApp,
  openTuner,
  RATE,
  ROOT,
  sequence,
  writeWav,
} from '../../e2e/support/tuner_app.ts';
import { synthBowedTone } from '../pitch/corpus.ts';
import { openFloor, tunerFloor } from './floors.ts';
import { benchPlan, compareWithFloor, traceFrames } from './frame_trace.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'bench-tuner-paint');

type ZoneWindow = Window & { __zones: string[] };

/** Runs in the page before the app: notes every colour zone the gauge takes. */
function noteZones(): void {
  const seen: string[] = [];
  (window as unknown as ZoneWindow).__zones = seen;
  new MutationObserver((changes) => {
    for (const change of changes) {
      const zone = (change.target as Element).getAttribute('data-zone') ?? '?';
      if (!seen.includes(zone)) seen.push(zone);
    }
  }).observe(document, { subtree: true, attributeFilter: ['data-zone'] });
}
const SCALE = 3;

async function main(): Promise<void> {
  const { seconds, rounds } = benchPlan();
  // A held D4 whose pitch swings ±9 cents about once a second: in tune, close and off in turn.
  const tone = synthBowedTone({
    freq: 293.66,
    seconds: 2 * (seconds + 2) + 20,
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
  const zones = new Set<string>();
  console.log(`390×844 at device scale ${SCALE}, ${seconds} s a trace, ${rounds} rounds`);
  try {
    await compareWithFloor(
      {
        async open() {
          // The tests' probe and any polling from here would cost the app frame time that the
          // floor does not pay: the zones are noted by an observer of that one attribute.
          const session = await openTuner(site.url, {
            wav,
            deviceScaleFactor: SCALE,
            probe: false,
            initScript: noteZones,
          });
          const { page, browser } = session;
          await page.locator('.tuner-freq').waitFor({ timeout: 20_000 });
          return {
            async measure(rate) {
              const figures = await traceFrames(browser, page, rate, () =>
                page.waitForTimeout(seconds * 1000),
              );
              for (const zone of await page.evaluate(
                () => (window as unknown as ZoneWindow).__zones,
              ))
                zones.add(zone);
              return figures;
            },
            close: () => session.close(),
          };
        },
      },
      {
        open: () =>
          openFloor(
            launchChromium,
            SCALE,
            tunerFloor,
            { left: 0, top: 0, width: 390, height: 844 },
            (browser, page, rate) =>
              traceFrames(browser, page, rate, () => page.waitForTimeout(seconds * 1000)),
          ),
      },
      {
        4: { ms: 1.2, fps: 0.95 },
        1: { ms: 1.5, fps: 0.95, note: 'the display rate, 60 fps' },
      },
    );
    console.log(`zones seen on the tuner: ${[...zones].sort().join(', ')}`);
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
