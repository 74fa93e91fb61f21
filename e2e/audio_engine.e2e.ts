/**
 * The browser audio engine in real Chromium, listening to a fake microphone that loops a generated
 * WAV: a D4 tone between digital silence and a burst of noise.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AudioHarness,
  CallOutcome,
  ReceivedFrame,
} from '../platform-web/harness/audio/harness_api.ts';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import { encodeWav16 } from '../tools/pitch/wav.ts';
import { harnessReady, launchChromium as launch, type StaticServer } from './support/browser.ts';
import { serveHarness } from './support/harness_site.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TMP = join(ROOT, 'e2e', '.tmp', 'audio-engine');
const SITE = join(TMP, 'site');
const RATE = 48_000;
const D4 = 293.66;

// The looped file, in seconds: silence, D4, silence, white noise above the level gate, silence.
const TONE_START = 1.0;
const TONE_END = 3.5;
const NOISE_START = 4.5;
const NOISE_END = 5.5;
const LOOP = 6.0;

/**
 * A Float32Array starts as zeros, so the stretches that nothing is written to stay digital
 * silence. The buffer holds 6.0 × 48000 = 288000 samples; the tone is copied in at sample 48000
 * and the noise loop covers samples 216000 up to 264000.
 */
function makeWav(): Uint8Array {
  const samples = new Float32Array(LOOP * RATE);
  samples.set(
    synthBowedTone({ freq: D4, seconds: TONE_END - TONE_START, sampleRate: RATE, amplitude: 0.3 }),
    TONE_START * RATE,
  );
  // A fixed seed makes the noise, and with it the WAV, the same on each run.
  let seed = 12345;
  for (let i = NOISE_START * RATE; i < NOISE_END * RATE; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // seed / 2 ** 32 lies in 0 to 1, so samples fall between -0.1 and 0.1. Uniform noise of that
    // width has an RMS near 0.058, well above the rmsThreshold of 0.01 the engine is started with.
    samples[i] = 0.2 * (seed / 2 ** 32 - 0.5);
  }
  return encodeWav16(samples, RATE);
}

type HarnessWindow = Window & { audioHarness: AudioHarness };

async function openHarness(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await harnessReady(page);
  return page;
}

/**
 * page.evaluate passes a single argument to the page, hence the tuple. A failed call comes back as
 * an outcome with ok: false and a code, so tests can match refusals without catching exceptions.
 */
function call(page: Page, method: string, args?: Record<string, unknown>): Promise<CallOutcome> {
  return page.evaluate(([m, a]) => (window as unknown as HarnessWindow).audioHarness.call(m, a), [
    method,
    args,
  ] as const);
}

/**
 * The method name is the assertion message, so a failure says which call went wrong. After the
 * assertion the ternary serves to narrow the type.
 */
async function expectOk(page: Page, method: string, args?: Record<string, unknown>) {
  const outcome = await call(page, method, args);
  expect(outcome, method).toMatchObject({ ok: true });
  return outcome.ok ? outcome.value : undefined;
}

function take(page: Page): Promise<ReceivedFrame[]> {
  return page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.take());
}

/**
 * The first take throws away frames queued earlier, so the result covers roughly the last `ms`
 * milliseconds.
 */
async function collect(page: Page, ms: number): Promise<ReceivedFrame[]> {
  await take(page);
  await page.waitForTimeout(ms);
  return take(page);
}

/**
 * Frames from now until `enough` holds for them: waits for the frames themselves, however long a
 * busy machine takes to bring the context back.
 */
async function collectUntil(
  page: Page,
  enough: (frames: ReceivedFrame[]) => boolean,
): Promise<ReceivedFrame[]> {
  // Drops the backlog; otherwise frames from before the caller's last command could satisfy
  // `enough` or spoil a check on the result.
  await take(page);
  const seen: ReceivedFrame[] = [];
  await expect
    .poll(
      async () => {
        // Each poll adds its batch to `seen`, so the condition is judged on the running total. The
        // result can hold more frames than asked for.
        seen.push(...(await take(page)));
        return enough(seen);
      },
      { timeout: 10_000, interval: 50 },
    )
    .toBe(true);
  return seen;
}

const atLeast = (n: number) => (frames: ReceivedFrame[]) => frames.length >= n;

/**
 * Signed distance in cents: positive when the frequency is above the reference. 440 against 220
 * gives 1200, one octave.
 */
function centsOff(frequency: number, reference: number): number {
  return 1200 * Math.log2(frequency / reference);
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let site: StaticServer;
let wavPath: string;

// The WAV has to be on disk before the suites below launch their browsers, because its path is a
// launch flag. This file-level hook runs ahead of theirs.
beforeAll(async () => {
  mkdirSync(TMP, { recursive: true });
  wavPath = join(TMP, 'd4_loop.wav');
  writeFileSync(wavPath, makeWav());
  site = await serveHarness('audio', SITE);
});

afterAll(async () => {
  await site?.close();
});

describe('with a microphone that plays the D4 loop', () => {
  let browser: Browser;
  // The tests of this suite share one page and depend on their order: the first starts the engine
  // and the listener, and the later ones carry on from that state.
  let page: Page;

  beforeAll(async () => {
    browser = await launch([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavPath}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    page = await openHarness(browser, site.url);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('starts, reports permission and running, and streams steady frames of the tone', async () => {
    expect(await expectOk(page, 'requestMicPermission')).toBe(true);
    expect(await expectOk(page, 'checkMicPermission')).toBe('granted');
    expect(await expectOk(page, 'isRunning')).toBe(false);
    await expectOk(page, 'engineStart', { sampleRate: 48000, rmsThreshold: 0.01 });
    await expectOk(page, 'setMode', { mode: 2 });
    expect(await expectOk(page, 'isRunning')).toBe(true);
    await page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.listen());

    // Two whole loops, 12 s, so a complete tone onset falls inside the window wherever in the loop
    // the collection begins.
    const frames = await collect(page, 2 * LOOP * 1000);
    const info = await page.evaluate(() =>
      (window as unknown as HarnessWindow).audioHarness.info(),
    );
    expect(info).toMatchObject({ sampleRate: 48000, contextState: 'running', listening: true });

    const seconds = (frames[frames.length - 1].at - frames[0].at) / 1000;
    // n frames enclose n - 1 intervals, hence the subtraction.
    const rate = (frames.length - 1) / seconds;
    // slice(1) shifts the index by one, so frames[i] is the predecessor of f.
    const gaps = frames.slice(1).map((f, i) => f.at - frames[i].at);
    console.log(
      `frames: ${frames.length} in ${seconds.toFixed(2)} s = ${rate.toFixed(1)}/s, ` +
        `hop ${info.hopSize} samples, longest gap ${Math.max(...gaps).toFixed(1)} ms`,
    );
    // One frame per detector hop; the wall-clock figure allows for where the window's ends fall.
    expect(info.sampleRate / info.hopSize).toBeGreaterThanOrEqual(100);
    expect(rate).toBeGreaterThanOrEqual(99.5);
    expect(Math.max(...gaps)).toBeLessThan(100);
    // The checks below read the four values as frequency, level, voiced flag (1 or 0) and cents
    // from D4.
    for (const { frame } of frames) expect(frame).toHaveLength(4);

    // Place the loop on the frame clock by the first tone onset.
    const dt = info.hopSize / info.sampleRate;
    // An onset is a voiced, loud frame whose third predecessor was near silence. The voiced flag
    // keeps the start of the noise burst from matching, and i >= 3 keeps the look-back inside the
    // array.
    const onset = frames.findIndex(
      (f, i) => i >= 3 && f.frame[1] > 0.02 && frames[i - 3].frame[1] < 1e-3 && f.frame[2] === 1,
    );
    expect(onset).toBeGreaterThan(0);
    // Picks frames by seconds since the onset, in this loop and the next. Time is counted in hops,
    // not arrival times, so delivery jitter does not move a frame into the wrong section.
    const span = (from: number, to: number) =>
      frames.filter((_, i) => {
        const t = (i - onset) * dt;
        return (t >= from && t < to) || (t >= from + LOOP && t < to + LOOP);
      });
    // A margin of 0.1 s at both ends leaves out frames that straddle a change of sound. The tone
    // window is 0.1 to 2.4 s, the silences 2.6 to 3.4 and 4.6 to 5.9, the noise 3.6 to 4.4.
    const tone = span(0.1, TONE_END - TONE_START - 0.1);
    const silence = [
      ...span(TONE_END - TONE_START + 0.1, NOISE_START - TONE_START - 0.1),
      ...span(NOISE_END - TONE_START + 0.1, LOOP - 0.1),
    ];
    const noise = span(NOISE_START - TONE_START + 0.1, NOISE_END - TONE_START - 0.1);

    const voiced = tone.filter((f) => f.frame[2] === 1);
    expect(voiced.length / tone.length).toBeGreaterThan(0.99);
    const errors = voiced.map((f) => Math.abs(centsOff(f.frame[0], D4)));
    console.log(
      `D4: median |error| ${median(errors).toFixed(3)} cents, worst ${Math.max(...errors).toFixed(3)}`,
    );
    expect(Math.max(...errors)).toBeLessThan(3);
    for (const { frame } of voiced) {
      // The reference is D4 seven semitones below A4 = 440 Hz, about 293.665, not the rounded D4
      // constant; at a tolerance of 1e-6 cents the two are not interchangeable.
      expect(Math.abs(frame[3] - centsOff(frame[0], 440 * 2 ** (-7 / 12)))).toBeLessThan(1e-6);
    }
    // Without a minimum count, an empty selection would pass the check that follows.
    expect(silence.length).toBeGreaterThan(100);
    expect(silence.filter((f) => f.frame[2] !== 0)).toEqual([]);
    expect(noise.length).toBeGreaterThan(100);
    expect(noise.filter((f) => f.frame[2] !== 0)).toEqual([]);
    // The noise stayed above the threshold, so its frames were unvoiced for lack of a pitch, not
    // for being too quiet.
    expect(Math.min(...noise.map((f) => f.frame[1]))).toBeGreaterThan(0.01);
  });

  it('pauseForPlayback silences detection until resumeAfterPlayback', async () => {
    // Wait for the tone, then pause inside it.
    await take(page);
    // Polls inside the page, consuming frames until the newest is voiced. Pausing during the tone
    // matters: in the silent part, zero frames would prove nothing.
    await page.waitForFunction(() => {
      const h = (window as unknown as HarnessWindow).audioHarness;
      const fresh = h.take();
      return fresh.length > 0 && fresh[fresh.length - 1].frame[2] === 1;
    });
    await expectOk(page, 'pauseForPlayback');
    const paused = await collectUntil(page, atLeast(51));
    expect(paused.filter((f) => f.frame.some((v) => v !== 0))).toEqual([]);
    await expectOk(page, 'resumeAfterPlayback');
    // The loop may have left the tone by now. The next one is at most 3.5 s away, within the 10 s
    // that collectUntil allows.
    await collectUntil(page, (frames) => frames.filter((f) => f.frame[2] === 1).length > 30);
  });

  it('releases the microphone in playback mode and takes it again after', async () => {
    await expectOk(page, 'enterPlaybackMode');
    expect(await expectOk(page, 'isRunning')).toBe(true);
    const during = await collect(page, 400);
    // Playback mode delivers no frames at all, whereas pauseForPlayback keeps delivering frames of
    // zeros.
    expect(during).toEqual([]);
    await expectOk(page, 'exitPlaybackMode');
    await collectUntil(page, atLeast(21));
  });

  it('suspends the context when nobody listens and resumes for a new listener', async () => {
    await page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.unlisten());
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.info()))
      .toMatchObject({ running: true, listening: false, contextState: 'suspended' });
    await page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.listen());
    await collectUntil(page, atLeast(21));
  });

  it('rejects malformed arguments and unknown methods', async () => {
    expect(await call(page, 'setMode', { mode: 'fast' })).toMatchObject({
      ok: false,
      code: 'INVALID_ARGUMENT',
    });
    expect(await call(page, 'startRecording', { path: 7 })).toMatchObject({
      ok: false,
      code: 'INVALID_ARGUMENT',
    });
    expect(await call(page, 'startVideo')).toMatchObject({
      ok: false,
      code: 'MissingPluginException',
    });
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.errors()),
    ).toEqual([]);
  });
});

describe('without a granted microphone', () => {
  let browser: Browser;

  beforeAll(async () => {
    // Without the fake-ui flag, microphone requests are not accepted automatically.
    browser = await launch([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavPath}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a refused microphone fails engineStart with MIC_PERMISSION_DENIED', async () => {
    const context = await browser.newContext();
    // Granting an empty list refuses what is not on it, so the state reads 'denied' and no prompt
    // is left waiting.
    await context.grantPermissions([]);
    const page = await context.newPage();
    await page.goto(site.url);
    await harnessReady(page);
    expect(await expectOk(page, 'checkMicPermission')).toBe('denied');
    expect(await expectOk(page, 'requestMicPermission')).toBe(false);
    expect(
      await call(page, 'engineStart', { sampleRate: 48000, rmsThreshold: 0.01 }),
    ).toMatchObject({ ok: false, code: 'MIC_PERMISSION_DENIED' });
    expect(await expectOk(page, 'isRunning')).toBe(false);
    await context.close();
  });

  it('no input device fails engineStart with a readable error instead of hanging', async () => {
    const context = await browser.newContext();
    // Init scripts run before the page's own, so the replacement is in place when the engine first
    // asks for a microphone.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await harnessReady(page);
    expect(await call(page, 'engineStart', { sampleRate: 48000, rmsThreshold: 0.01 })).toEqual({
      ok: false,
      code: 'MIC_NOT_FOUND',
      message: '未找到麦克风设备',
    });
    await context.close();
  });
});

describe('when the browser allows audio only after a gesture', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavPath}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('engineStart returns at once and the first tap starts the frames', async () => {
    const context = await browser.newContext();
    // Headless Chromium lets every page play, and test scripts count as user activation; so the
    // phone's rule is applied here: until a real pointer press, a resume stays pending.
    await context.addInitScript(() => {
      let pressed = false;
      window.addEventListener(
        'pointerdown',
        (event) => {
          // Events dispatched by script have isTrusted false and do not count. Listening in the
          // capture phase on window sets the flag before handlers further down the page run, so a
          // resume made from the same press goes through.
          if (event.isTrusted) pressed = true;
        },
        true,
      );
      const resume = AudioContext.prototype.resume;
      AudioContext.prototype.resume = function (this: AudioContext) {
        if (pressed) return resume.call(this);
        // This promise never settles, so an engineStart that awaited it would hang.
        return new Promise<void>(() => undefined);
      };
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await harnessReady(page);
    await expectOk(page, 'engineStart', { sampleRate: 48000, rmsThreshold: 0.01 });
    await page.evaluate(() => (window as unknown as HarnessWindow).audioHarness.listen());
    const before = await collect(page, 400);
    const info = await page.evaluate(() =>
      (window as unknown as HarnessWindow).audioHarness.info(),
    );
    expect(before).toEqual([]);
    expect(info).toMatchObject({ running: true, contextState: 'suspended' });
    // Playwright's mouse sends browser-level input, which arrives as a trusted pointerdown.
    await page.mouse.click(10, 10);
    await collectUntil(page, atLeast(21));
    await context.close();
  });
});
