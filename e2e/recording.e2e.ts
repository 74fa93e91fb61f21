/**
 * Recording in real Chromium: the fake microphone loops a 440 Hz tone, the harness page drives
 * the audio engine and gallery channels as the app does, and the written files are read back,
 * decoded and played.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CallOutcome,
  RecorderHarness,
  WavReport,
} from '../platform-web/harness/recorder/harness_api.ts';
import { encodeWav16 } from '../tools/pitch/wav.ts';
import { harnessReady, launchWithMicrophone, type StaticServer } from './support/browser.ts';
import { serveHarness } from './support/harness_site.ts';

const ROOT = resolve(import.meta.dirname, '..');
const TMP = join(ROOT, 'e2e', '.tmp', 'recording');
const RATE = 48_000;
const TONE_HZ = 440;
/**
 * Every test records to this same path. They don't collide because each test opens its own browser
 * context, and contexts don't share storage.
 */
const PATH = 'temporary/erhu_recording.wav';
const START = { sampleRate: 48000, rmsThreshold: 0.008 };

/**
 * Typing for callbacks given to page.evaluate. Those run inside the browser page, so they can't
 * use variables of this file; paths, limits and method names have to be passed in as the argument.
 */
type HarnessWindow = Window & { recorderHarness: RecorderHarness };

let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(TMP, { recursive: true });
  // Six seconds at 440 Hz is 2640 full cycles in 288,000 samples. The 0.3 amplitude is what
  // expectTone's peak limit is measured against, so change the two together.
  const wav = join(TMP, 'a4_loop.wav');
  // Whole cycles, so the loop has no seam.
  const samples = Float32Array.from(
    { length: 6 * RATE },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * TONE_HZ * i) / RATE),
  );
  writeFileSync(wav, encodeWav16(samples, RATE));
  site = await serveHarness('recorder', join(TMP, 'site'));
  browser = await launchWithMicrophone({ wav });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever was started is still closed,
  // and the original error isn't hidden by a second one.
  await browser?.close();
  await site?.close();
});

/**
 * Takes a context, not the browser, so that a test can open a second page on the storage the first
 * one left behind, as the crash test does.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  await harnessReady(page);
  return page;
}

/**
 * Sends one call to the audio engine and fails the test, naming the method, unless it succeeded.
 * The whole outcome is returned because the pause test needs its sentAt and repliedAt times;
 * engine() below is the shorter form for the value alone. Method and arguments travel as one tuple
 * because page.evaluate passes on a single argument.
 */
async function timedEngine(page: Page, method: string, args?: Record<string, unknown>) {
  const outcome: CallOutcome = await page.evaluate(
    ([m, a]) => (window as unknown as HarnessWindow).recorderHarness.engine(m, a),
    [method, args] as const,
  );
  expect(outcome, method).toMatchObject({ ok: true });
  return outcome;
}

async function engine(page: Page, method: string, args?: Record<string, unknown>) {
  const outcome = await timedEngine(page, method, args);
  // The undefined branch only satisfies the type checker: a failed outcome has already thrown in
  // timedEngine.
  return outcome.ok ? outcome.value : undefined;
}

async function gallery(page: Page, method: string, args?: Record<string, unknown>) {
  const outcome: CallOutcome = await page.evaluate(
    ([m, a]) => (window as unknown as HarnessWindow).recorderHarness.gallery(m, a),
    [method, args] as const,
  );
  expect(outcome, method).toMatchObject({ ok: true });
  return outcome.ok ? outcome.value : undefined;
}

/** As the practice page does: the engine runs and a page listens before the recording starts. */
async function startListening(page: Page): Promise<void> {
  await engine(page, 'engineStart', START);
  await page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.listen());
  // The fake microphone starts with a moment of silence: wait until the tone is heard.
  await page.waitForFunction(
    () => (window as unknown as HarnessWindow).recorderHarness.voicedFrames() > 20,
  );
}

function inspect(page: Page, path: string): Promise<WavReport> {
  return page.evaluate(
    (p) => (window as unknown as HarnessWindow).recorderHarness.inspectWav(p),
    path,
  );
}

/**
 * Tells whether the microphone is held: the tests expect 1 while a recording runs without a
 * listener, and 0 once neither is left.
 */
function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.liveTracks());
}

/**
 * Checks that the sizes agree with each other and with the decoded sound. Past the 44-byte header,
 * a mono 16-bit frame takes 2 bytes, so 96,000 data bytes must decode to 1 second, to within half
 * a millisecond.
 */
function expectWholeWav(report: WavReport): void {
  expect(report).toMatchObject({ sampleRate: RATE, channels: 1, bitsPerSample: 16 });
  expect(report.dataBytes).toBe(report.fileBytes - 44);
  expect(report.decodedSeconds).toBeCloseTo(report.dataBytes / 2 / RATE, 3);
}

/** The microphone's tone, in the loudest second (a loaded machine may drop a moment elsewhere). */
function expectTone(report: WavReport): void {
  expect(Math.abs(report.crossingHz - TONE_HZ)).toBeLessThan(3);
  // Slightly under the 0.3 amplitude of the generated tone, so a small loss of level passes but a
  // faint or silent recording doesn't.
  expect(report.peak).toBeGreaterThan(0.25);
}

describe('recording through the audio engine channel', () => {
  it('records the tone across a pause into one valid WAV whose length is the time recorded', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await startListening(page);
    const start = await timedEngine(page, 'startRecording', { path: PATH });
    expect(start).toMatchObject({ value: true });
    await page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.unlisten());
    // Nobody listens to pitch now: the recording alone keeps the microphone open.
    await page.waitForTimeout(2500);
    expect(await liveTracks(page)).toBe(1);
    await page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.listen());
    const pause = await timedEngine(page, 'pauseRecording');
    await page.waitForTimeout(1000);
    const resume = await timedEngine(page, 'resumeRecording');
    await page.waitForTimeout(2500);
    // Read before the stop, because the checks below expect a recording still in progress with its
    // file open.
    const diag = (await engine(page, 'recordingDiag')) as Record<string, unknown>;
    const stop = await timedEngine(page, 'stopRecording');
    expect(stop).toMatchObject({ value: PATH });
    // Time from the start's reply to the sending of the stop, less the pause, counted from its
    // sending to the resume's reply. With the start answered at 0 ms, pause sent at 2500, resume
    // answered at 3520 and stop sent at 6030, that is 6030 - 0 - 1020 = 5010 ms, or 5.01 s.
    const recordedSeconds =
      (stop.sentAt - start.repliedAt - (resume.repliedAt - pause.sentAt)) / 1000;

    const report = await inspect(page, PATH);
    console.log(
      `recorded ${report.decodedSeconds.toFixed(3)} s of ${recordedSeconds.toFixed(3)} s; diag ${JSON.stringify(diag)}`,
    );
    expectWholeWav(report);
    expectTone(report);
    expect(Math.abs(report.decodedSeconds - recordedSeconds)).toBeLessThan(0.1);
    expect(diag).toMatchObject({ run: true, cap: true, rec: true, fopen: true, wfail: false });
    expect(diag.gap as number).toBeLessThan(50);
    expect(await engine(page, 'recordingError')).toBe(false);

    // A resume after the stop continues the same file.
    await engine(page, 'resumeRecording');
    await page.waitForTimeout(1000);
    expect(await engine(page, 'stopRecording')).toBe(PATH);
    const longer = await inspect(page, PATH);
    expectWholeWav(longer);
    // Compared with the first report, so only the resumed part counts: about 1 s was waited, and
    // 0.8 leaves room for the start-up of capture.
    expect(longer.decodedSeconds - report.decodedSeconds).toBeGreaterThan(0.8);
    await context.close();
  });

  it('a tab killed 3 s into a recording leaves a recording the next page completes and plays', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await startListening(page);
    expect(await engine(page, 'startRecording', { path: PATH })).toBe(true);
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    // The renderer dies at once; the command itself is never answered.
    await Promise.race([cdp.send('Page.crash').catch(() => undefined), page.waitForEvent('crash')]);

    // Opened in the same context, so it sees the file the crashed page was writing. No
    // stopRecording was ever sent for it.
    const next = await openPage(context);
    const recovered = (await engine(next, 'recoveredRecording')) as Record<string, number> | null;
    console.log(`recovered ${JSON.stringify(recovered)}`);
    expect(recovered).toMatchObject({ path: PATH });
    // Of the 3 s waited, up to one second at the end may be lost in the crash.
    expect(recovered!.durationMs).toBeGreaterThanOrEqual(2000);
    const report = await inspect(next, PATH);
    expectWholeWav(report);
    expectTone(report);
    expect(report.decodedSeconds).toBeGreaterThanOrEqual(2);
    const playedMs = await next.evaluate(
      (p) => (window as unknown as HarnessWindow).recorderHarness.play(p),
      PATH,
    );
    expect(playedMs).toBeGreaterThan(1900);
    await context.close();
  });

  it('a full storage stops the recording, says so, and keeps what it wrote', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await startListening(page);
    const limit = 44 + 2 * RATE; // one second of audio
    // The limit has to be in place before the recording starts. It comes to 96,044 bytes, header
    // included.
    await page.evaluate(
      (bytes) => (window as unknown as HarnessWindow).recorderHarness.limitStorage(bytes),
      limit,
    );
    expect(await engine(page, 'startRecording', { path: PATH })).toBe(true);
    // Twice as long as the audio that fits, so the limit has been reached before the error is
    // queried.
    await page.waitForTimeout(2000);
    expect(await engine(page, 'recordingError')).toBe(true);
    expect(await engine(page, 'recordingDiag')).toMatchObject({
      wfail: true,
      rec: false,
      fopen: false,
    });
    // What stopped writing also stopped listening: nothing keeps the microphone now.
    await page.evaluate(() => (window as unknown as HarnessWindow).recorderHarness.unlisten());
    await page.waitForTimeout(500);
    expect(await liveTracks(page)).toBe(0);
    // The recording has already ended by itself, yet the stop must still answer with the path of
    // what was kept.
    expect(await engine(page, 'stopRecording')).toBe(PATH);
    const report = await inspect(page, PATH);
    expectWholeWav(report);
    expect(report.fileBytes).toBeLessThanOrEqual(limit);
    // Together with the byte limit this puts the length between 0.9 s and 1 s: nearly all the room
    // must have been used.
    expect(report.decodedSeconds).toBeGreaterThan(0.9);
    await context.close();
  });
});

describe('the gallery', () => {
  it('saves, lists, copies for playback and deletes a recording', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    await startListening(page);
    await engine(page, 'startRecording', { path: PATH });
    await page.waitForTimeout(1200);
    await engine(page, 'stopRecording');
    // The baseline for every copy below: saved, cached and downloaded files are compared with its
    // sizes.
    const recorded = await inspect(page, PATH);

    // Only the type is checked, so the test passes whether the answer is true or false.
    expect(
      typeof (await page.evaluate(() =>
        (window as unknown as HarnessWindow).recorderHarness.persist(),
      )),
    ).toBe('boolean');
    expect(await gallery(page, 'saveAudio', { path: PATH })).toBe(true);
    // Saving the same recording again must add a second entry, not replace the first; the steps
    // below need both.
    expect(await gallery(page, 'saveAudio', { path: PATH })).toBe(true);
    const list = (await gallery(page, 'listSavedAudios')) as {
      name: string;
      path: string;
      size: number;
      date: number;
    }[];
    expect(list).toHaveLength(2);
    for (const row of list) {
      expect(row.path).toBe(`documents/Music/Lanxian/${row.name}`);
      expect(row.size).toBe(recorded.fileBytes);
      // Dates are in seconds since the epoch, hence the division of Date.now() by 1000.
      expect(Math.abs(row.date - Date.now() / 1000)).toBeLessThan(60);
    }
    const copy = (await gallery(page, 'copyAudioToCache', { uri: list[0].path })) as string;
    expect(copy).toMatch(/^temporary\//);
    expect((await inspect(page, copy)).fileBytes).toBe(recorded.fileBytes);
    expect(await inspect(page, list[1].path)).toMatchObject({ dataBytes: recorded.dataBytes });

    // Offered to the device: this Chromium has no share sheet, so it downloads.
    const [download, offered] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        (p) => (window as unknown as HarnessWindow).recorderHarness.offer(p),
        list[1].path,
      ),
    ]);
    expect(offered).toBe('downloaded');
    expect(download.suggestedFilename()).toBe(list[1].name);
    // Stored on disk because the size is read by Node, outside the page.
    const saved = join(TMP, 'offered.wav');
    await download.saveAs(saved);
    expect(statSync(saved).size).toBe(recorded.fileBytes);

    expect(await gallery(page, 'deleteAudio', { path: list[0].path })).toBe(true);
    // Comparing the whole row shows that the deletion took only its own entry and left the other's
    // name, path, size and date unchanged.
    expect(await gallery(page, 'listSavedAudios')).toEqual([list[1]]);
    await context.close();
  });
});
