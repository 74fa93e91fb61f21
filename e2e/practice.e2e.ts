/**
 * The practice controller by sound and by clock: Chromium's fake microphone plays a bowed
 * note into the controller on the browser platform, and the test reads the timer and the rows
 * of lanxian.db as they land, then kills the browser mid-practice and looks again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import type { PracticeHarnessWindow, PracticeRow } from './harness/practice/harness_api.ts';
import {
  buildAndServeHarness,
  CHROMIUM_ARGS,
  findChromium,
  harnessReady,
  type StaticServer,
} from './support/browser.ts';
import { RATE, ROOT, sequence, writeWav } from './support/tuner_app.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'practice');
const SITE = join(TMP, 'site');

/**
 * One reading of the page from a single evaluate call. The row list is awaited before the timer
 * state is read, so `rows` can be slightly older than `timerState` and `elapsed`, but not newer.
 */
interface Sample {
  readonly t: number;
  readonly timerState: string;
  readonly elapsed: number;
  readonly rows: readonly number[];
}

const tone = (seconds: number) =>
  synthBowedTone({
    freq: 440,
    seconds,
    sampleRate: RATE,
    amplitude: 0.3,
    vibratoCents: 25,
    seed: 7,
  });

let site: StaticServer;
let noteThenRest: string;
let longNote: string;

beforeAll(async () => {
  // The fake microphone loops its file: a 6-second note, then 14 seconds of rest, again.
  noteThenRest = writeWav(TMP, 'note_then_rest.wav', sequence(0.5, tone(6), 14));
  // Two minutes of note outlast the waits in the kill test, so the file does not loop into a gap
  // while seconds are being counted.
  longNote = writeWav(TMP, 'long_note.wav', sequence(0.2, tone(120)));
  site = await buildAndServeHarness(join(ROOT, 'e2e', 'harness', 'practice'), SITE);
});

afterAll(async () => {
  // The optional call lets teardown finish without a second error when setup failed before the
  // server existed.
  await site?.close();
});

/** A Chromium of its own with a profile on disk, so a kill leaves what a crash would. */
interface OwnChromium {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * Spawns Chromium directly and attaches over the DevTools protocol, because the test needs the
 * child process itself in order to kill it without a normal shutdown. The caller owns the result
 * and must pass it to `kill`.
 */
async function launchOwnChromium(profile: string, wav: string): Promise<OwnChromium> {
  // The kill test starts twice on one profile, and a killed browser cannot tidy up after itself. A
  // port file left from the first start would be read below as the port of the second.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  // Port 0 lets Chromium choose a free port, which it then writes to DevToolsActivePort inside the
  // profile folder. That file is how the port becomes known here.
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // Chromium refuses to start as root with its sandbox; other users keep it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    const portFile = join(profile, 'DevToolsActivePort');
    const deadline = Date.now() + 20_000;
    // The file can exist before its content is complete. Two parts after the split mean the
    // newline behind the port number has been written, so the first line is whole.
    while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
      if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // The first context is the browser's default one, whose storage lives in the profile folder. A
    // context made with newContext would keep its data in memory, and the rows would be gone after
    // the kill.
    const page = await browser.contexts()[0].newPage();
    await page.goto(site.url);
    await harnessReady(page);
    return { process: child, browser, page };
  } catch (error) {
    // A start that fails must not leave its browser running after the test.
    child.kill('SIGKILL');
    throw error;
  }
}

/**
 * Here `process` is the spawned child and hides Node's global of that name. The exit listener is
 * added before the signal is sent, and callers wait for it so that the profile is released before
 * another start uses it.
 */
function kill({ process }: OwnChromium): Promise<void> {
  return new Promise((resolve) => {
    process.once('exit', () => resolve());
    process.kill('SIGKILL');
  });
}

function startPractice(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as PracticeHarnessWindow).practiceHarness.controller.startPractice(),
  );
}

/**
 * Reads timer and rows on the page's own clock: `t0` must come from `performance.now()` in the
 * same page, as `samplesUntil` arranges.
 */
function sample(page: Page, t0: number): Promise<Sample> {
  return page.evaluate(async (start) => {
    const { controller, rows } = (window as unknown as PracticeHarnessWindow).practiceHarness;
    // A row query that rejects counts as no rows, so polling carries on instead of failing the
    // test.
    const stored = await rows().catch(() => [] as PracticeRow[]);
    return {
      t: (performance.now() - start) / 1000,
      timerState: controller.state.timerState,
      elapsed: controller.state.elapsedSeconds,
      rows: stored.map((r) => r.duration_seconds),
    };
  }, t0);
}

/**
 * Polls about four times a second and returns the full history, with the sample that satisfied
 * `done` as its last entry. The tests rely on that position when they read `at(-1)` and `at(-2)`.
 */
async function samplesUntil(page: Page, done: (s: Sample) => boolean): Promise<Sample[]> {
  const t0 = await page.evaluate(() => performance.now());
  const seen: Sample[] = [];
  for (;;) {
    const s = await sample(page, t0);
    seen.push(s);
    if (done(s)) return seen;
    // The 50 s limit is below the test timeouts, even for the two waits of the kill test within
    // 120 s, so a stuck timer fails with its last three samples rather than a bare timeout.
    if (s.t > 50) throw new Error(`gave up waiting: ${JSON.stringify(seen.slice(-3))}`);
    await page.waitForTimeout(250);
  }
}

function storedRows(page: Page): Promise<PracticeRow[]> {
  return page.evaluate(() => (window as unknown as PracticeHarnessWindow).practiceHarness.rows());
}

/**
 * The one row written when the count crossed `seconds`: a tick late on a busy machine adds up to
 * 2 s at once, so the crossing may land a second past it.
 */
function expectOneRowAt(rows: readonly number[] | undefined, seconds: number): void {
  expect(rows).toHaveLength(1);
  expect(rows![0]).toBeGreaterThanOrEqual(seconds);
  expect(rows![0]).toBeLessThanOrEqual(seconds + 1);
}

describe('practice time by sound', () => {
  it('counts a held note, pauses 10 s after it ends without the silence, resumes on the next; rows every 10 s', async () => {
    const profile = join(TMP, 'profile-note');
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    const chrome = await launchOwnChromium(profile, noteThenRest);
    try {
      await startPractice(chrome.page);
      let paused = false;
      const seen = await samplesUntil(chrome.page, (s) => {
        paused ||= s.timerState === 'paused';
        return paused && s.timerState === 'running';
      });
      const pause = seen.findIndex((s) => s.timerState === 'paused');
      const atPause = seen[pause];
      // The 6 s note only: the pause took back the 10 silent seconds after it.
      console.log(`[practice time] stored at the automatic pause: ${seen.at(-2)?.rows} s`);
      expect(atPause.elapsed).toBeGreaterThanOrEqual(5);
      expect(atPause.elapsed).toBeLessThanOrEqual(7);
      // While paused nothing is counted, and the pause wrote what was played.
      const whilePaused = seen.slice(pause, -1).map((s) => s.elapsed);
      expect(new Set(whilePaused).size).toBe(1);
      expect(seen.at(-2)?.rows).toEqual([atPause.elapsed]);
      // The first row landed at 10 counted seconds, during the silence, before the pause.
      const firstRow = seen.find((s) => s.rows.length > 0);
      expectOneRowAt(firstRow?.rows, 10);
      expect(firstRow?.timerState).toBe('running');
    } finally {
      await kill(chrome);
    }
  }, 90_000);

  it('a browser killed mid-practice keeps what was flushed, at most 10 s lost, nothing twice', async () => {
    const profile = join(TMP, 'profile-kill');
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    const first = await launchOwnChromium(profile, longNote);
    let counted: number;
    try {
      await startPractice(first.page);
      const seen = await samplesUntil(first.page, (s) => s.elapsed >= 25);
      counted = seen.at(-1)!.elapsed;
      expectOneRowAt(seen.at(-1)?.rows, 20);
    } finally {
      await kill(first);
    }

    const second = await launchOwnChromium(profile, longNote);
    try {
      const kept = await storedRows(second.page);
      expect(kept).toHaveLength(1);
      expect(kept[0].duration_seconds).toBeLessThanOrEqual(counted);
      expect(kept[0].duration_seconds).toBeGreaterThanOrEqual(counted - 10);
      const before = kept[0].duration_seconds;

      await startPractice(second.page);
      const seen = await samplesUntil(second.page, (s) => s.elapsed >= before + 4);
      expect(seen[0].elapsed).toBe(before);
      const session = await second.page.evaluate(() =>
        (window as unknown as PracticeHarnessWindow).practiceHarness.controller.stopPractice(),
      );
      const after = await storedRows(second.page);
      expect(after.map((r) => r.duration_seconds)).toEqual([before, session]);
      const total = await second.page.evaluate(
        () =>
          (window as unknown as PracticeHarnessWindow).practiceHarness.controller.state
            .elapsedSeconds,
      );
      expect(total).toBe(before + session);
    } finally {
      await kill(second);
    }
  }, 120_000);
});
