/** Opens the metronome harness page and reads what it heard, for the browser test and the benchmark. */
import type { Browser, Page } from 'playwright-core';
import type {
  CallOutcome,
  MetronomeHarness,
  OutputStamp,
} from '../../platform-web/harness/metronome/harness_api.ts';
import { harnessReady } from './browser.ts';

export type HarnessWindow = Window & { metronomeHarness: MetronomeHarness };

export async function openMetronomeHarness(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await harnessReady(page);
  return page;
}

export function harnessCall(
  page: Page,
  method: string,
  args?: Record<string, unknown>,
): Promise<CallOutcome> {
  return page.evaluate(
    ([m, a]) => (window as unknown as HarnessWindow).metronomeHarness.call(m, a),
    [method, args] as const,
  );
}

/** Everything the page recorded since the last take: beat events, click onsets, timestamps. */
export function takeRecorded(page: Page) {
  return page.evaluate(() => {
    const h = (window as unknown as HarnessWindow).metronomeHarness;
    return {
      beats: h.takeBeats(),
      onsets: h.takeOnsets(),
      stamps: h.takeStamps(),
      rate: h.sampleRate(),
      errors: h.errors(),
    };
  });
}

/**
 * `performance.now()` at which each frame reached the device, from the output timestamps around
 * it: a late reading only shows a later moment, so the earliest offset within ±60 ms is taken.
 */
export function heardTimes(frames: number[], rate: number, stamps: OutputStamp[]): number[] {
  const valid = stamps.filter(([context, perf]) => context > 0 && perf > 0);
  return frames.map((frame) => {
    const time = (frame / rate) * 1000;
    let offset = Infinity;
    for (const [context, perf] of valid) {
      if (Math.abs(context * 1000 - time) <= 60) offset = Math.min(offset, perf - context * 1000);
    }
    return time + offset;
  });
}
