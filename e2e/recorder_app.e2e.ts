/**
 * The recorder as the user meets it, in real Chromium: the fake microphone plays a 440 Hz tone
 * into the practice controller, the record switch and the recorder's buttons are tapped, and the
 * recording is played back, saved, listed, deleted, recovered after a crash and cut short by a
 * full storage. Screenshots go to e2e/screenshots/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav16 } from '../tools/pitch/wav.ts';
import type { RecorderAppWindow } from './harness/recorder/harness_api.ts';
import {
  buildAndServeHarness,
  harnessReady,
  launchWithMicrophone,
  type StaticServer,
} from './support/browser.ts';
import { smallHitAreas } from './support/hit_areas.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Working directory of this suite: the generated microphone WAV and the built harness site both go
 * in here.
 */
const TMP = join(ROOT, 'e2e', '.tmp', 'recorder_app');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
/**
 * Rate of the generated tone, and the base of the storage limit below: 48 000 samples of two bytes
 * make 96 000 bytes per second.
 */
const RATE = 48_000;
const PHONE = { viewport: { width: 392, height: 760 }, deviceScaleFactor: 2 };

let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(TMP, { recursive: true });
  mkdirSync(SHOTS, { recursive: true });
  const wav = join(TMP, 'a4_loop.wav');
  const samples = Float32Array.from(
    { length: 6 * RATE },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE),
  );
  writeFileSync(wav, encodeWav16(samples, RATE));
  site = await buildAndServeHarness(join(ROOT, 'e2e', 'harness', 'recorder'), join(TMP, 'site'));
  browser = await launchWithMicrophone({ wav });
});

// If the set-up failed half-way, one or both of these are still undefined. The optional calls then
// skip them, so the tear-down adds no error of its own.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Pages opened in one context share its storage, while a new context starts empty. The crash test
 * relies on the first, and the other tests on the second.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  await harnessReady(page);
  return page;
}

function recorderState(page: Page) {
  return page.evaluate(() => {
    const { recorder } = (window as unknown as RecorderAppWindow).recorderApp;
    const { status, elapsedSeconds, filePath, error, previewing, playheadMs } = recorder.state;
    const trace = recorder.recordedTrace;
    return {
      status,
      elapsedSeconds,
      filePath,
      error,
      previewing,
      playheadMs,
      points: trace.length,
      traceEndMs: trace.at(-1)?.time ?? null,
      maxGapMs: Math.max(0, ...trace.slice(1).map((p, i) => p.time - trace[i].time)),
    };
  });
}

/**
 * The callback runs inside the page and cannot see variables of this process, so the path travels
 * as an argument.
 */
function decodedSeconds(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) => (window as unknown as RecorderAppWindow).recorderApp.decodedSeconds(p),
    path,
  );
}

/** Turns the record switch on and starts practising, as the user does. */
async function startRecording(page: Page): Promise<void> {
  // The switch must still be off here. A context that remembers it as on, such as the one after
  // the crash below, fails the first check, and a click would turn it off.
  const toggle = page.getByRole('switch', { name: '录音' });
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await toggle.click();
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '开始练习' }).click();
  // Returns once the recording sign is visible, so callers may go on to pause, save or crash a
  // running recording.
  await page.getByRole('img', { name: '正在录音' }).waitFor();
}

/**
 * Playhead positions while the preview plays, until it ends by itself: every one the recorder
 * publishes, collected in the page, so a slow test process misses none. `during.run` runs once
 * the playhead has passed `during.atMs`.
 */
async function playheadWhilePreviewing(
  page: Page,
  during?: { readonly atMs: number; readonly run: () => Promise<unknown> },
): Promise<number[]> {
  const collecting = page.evaluate(
    (mark) =>
      new Promise<number[]>((resolve) => {
        const { recorder } = (window as unknown as RecorderAppWindow).recorderApp;
        const w = window as unknown as { __passed?: boolean };
        const seen: number[] = [];
        const stop = recorder.subscribe(() => {
          const { previewing, playheadMs } = recorder.state;
          if (playheadMs !== null && seen.at(-1) !== playheadMs) seen.push(playheadMs);
          if (playheadMs !== null && playheadMs >= mark) w.__passed = true;
          if (!previewing) {
            stop();
            resolve(seen);
          }
        });
      }),
    during?.atMs ?? 0,
  );
  if (during) {
    await page.waitForFunction(() => (window as unknown as { __passed?: boolean }).__passed);
    await during.run();
  }
  return collecting;
}

describe('recording a practice passage', () => {
  it('records only with the switch on; the preview is as long as the counted seconds and its playhead moves over the trace', async () => {
    const context = await browser.newContext(PHONE);
    const page = await openPage(context);
    // Off: practising writes nothing.
    await page.getByRole('button', { name: '开始练习' }).click();
    await page.waitForTimeout(1500);
    expect(await recorderState(page)).toMatchObject({ status: 'idle', filePath: null });
    await page.getByRole('button', { name: '暂停练习' }).click();
    await page.getByRole('button', { name: '清除录音' }).click();

    await startRecording(page);
    await page.screenshot({ path: join(SHOTS, 'recorder_recording.png') });
    await page.evaluate(() =>
      (window as unknown as RecorderAppWindow).recorderApp.pauseAtRecordedSeconds(5),
    );
    const paused = await recorderState(page);
    expect(paused).toMatchObject({ status: 'paused', elapsedSeconds: 5 });
    expect(await page.getByRole('img', { name: '正在录音' }).count()).toBe(0);

    await page.getByRole('button', { name: '回放录音' }).click();
    await page.getByRole('button', { name: '停止回放' }).waitFor();
    const state = await recorderState(page);
    const seconds = await decodedSeconds(page, state.filePath!);
    console.log(
      `preview of ${seconds.toFixed(3)} s for 5 counted seconds; trace ${JSON.stringify(state)}`,
    );
    expect(Math.abs(seconds - 5)).toBeLessThan(0.1);
    // The trace covers the recording on the audio's clock, fed by the practice controller
    // though nothing on this page draws a roll.
    expect(state.points).toBeGreaterThan(200);
    // Points are stamped when a reading reaches the page, so a stall of a loaded machine's main
    // thread shows as a gap of its own length; a trace left unfed while nothing draws the roll
    // leaves seconds out.
    expect(state.maxGapMs).toBeLessThan(300);
    expect(Math.abs(state.traceEndMs! / 1000 - seconds)).toBeLessThan(0.1);

    const playheads = await playheadWhilePreviewing(page, {
      atMs: 2000,
      run: () => page.screenshot({ path: join(SHOTS, 'recorder_preview.png') }),
    });
    expect(playheads.length).toBeGreaterThan(10);
    expect(playheads).toEqual([...playheads].sort((a, b) => a - b));
    // Positions come every 200 ms: the last one is near the end.
    expect(playheads.at(-1)!).toBeGreaterThan(4500);
    // Played through: the playhead is cleared, and the next preview starts from the beginning.
    expect((await recorderState(page)).playheadMs).toBeNull();
    await page.getByRole('button', { name: '回放录音' }).click();
    await expect.poll(async () => (await recorderState(page)).playheadMs).not.toBeNull();
    const again = await recorderState(page);
    expect(again.previewing).toBe(true);
    expect(again.playheadMs!).toBeLessThan(1000);
    await page.getByRole('button', { name: '停止回放' }).click();
    await context.close();
  });

  it('saves into the saved recordings, which list it with its length, size and date, deletes it once confirmed, and closes on back', async () => {
    const context = await browser.newContext(PHONE);
    const page = await openPage(context);
    await startRecording(page);
    await page.waitForFunction(
      () => (window as unknown as RecorderAppWindow).recorderApp.recorder.state.elapsedSeconds >= 3,
    );
    // Saving while practising pauses first.
    await page.getByRole('button', { name: '保存录音' }).click();
    const sheet = page.getByRole('dialog', { name: '录音' });
    await sheet.getByText('本次练习录音（临时保存，下次录音会覆盖）').waitFor();
    expect(await recorderState(page)).toMatchObject({ status: 'paused' });
    await page.screenshot({ path: join(SHOTS, 'recorder_save_sheet.png') });
    await sheet.getByRole('button', { name: '保存到手机' }).click();
    const done = page.getByRole('dialog', { name: '保存成功' });
    await done.getByText(/本应用在这台设备上的存储/).waitFor();
    await page.screenshot({ path: join(SHOTS, 'recorder_saved.png') });
    await done.getByRole('button', { name: '打开' }).click();

    await page.getByRole('heading', { name: '已保存录音' }).waitFor();
    const row = page.getByRole('button', { name: /^lanxian_\d{8}_\d{6}\.wav，.+，播放$/ });
    await row.waitFor();
    const label = (await row.getAttribute('aria-label'))!;
    const name = /^(\S+?)，/.exec(label)![1];
    const detail = await page.locator('.saved-recording__detail').textContent();
    // About 3 s at 96 000 bytes a second, some 280 KB, saved a moment ago (local time).
    const stamp = (at: Date) => {
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
    };
    const [size, date] = [/ · (\d+) KB · /.exec(detail!)?.[1], detail!.slice(-11)];
    expect(detail).toMatch(/^00:0[34] · \d+ KB · \d\d-\d\d \d\d:\d\d$/);
    expect(Number(size)).toBeGreaterThan(270);
    expect(Number(size)).toBeLessThan(400);
    expect([stamp(new Date()), stamp(new Date(Date.now() - 60_000))]).toContain(date);
    await page.screenshot({ path: join(SHOTS, 'recorder_saved_list.png') });

    await row.click();
    await page.getByRole('button', { name: `${name}，${detail}，停止播放` }).waitFor();
    expect(await smallHitAreas(page)).toEqual([]);
    // No share sheet in this Chromium: the recording is downloaded instead.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: `分享 ${name}` }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(name);

    // The recording lives only here: deleting asks first, and 取消 keeps it.
    const remove = page.getByRole('button', { name: `删除 ${name}` });
    const confirm = page.getByRole('dialog', { name: '删除录音？' });
    await remove.click();
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await remove.count()).toBe(1);
    await remove.click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('暂无保存的录音').waitFor();

    // Opened from the save dialog, the page is a step of the session history: back closes it.
    await page.goBack();
    await page.getByRole('heading', { name: '已保存录音' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '保存录音' }).waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(site.url).origin);
    await context.close();
  });
});

describe('recordings that end badly', () => {
  it('a tab killed 3 s into a recording leaves one that plays after a restart and lasts at least 2 s', async () => {
    const context = await browser.newContext(PHONE);
    const page = await openPage(context);
    await startRecording(page);
    await page.waitForFunction(
      () => (window as unknown as RecorderAppWindow).recorderApp.recorder.state.elapsedSeconds >= 3,
    );
    const cdp = await context.newCDPSession(page);
    // The command may fail or stay unanswered when its page dies, so a caught failure or the crash
    // event ends the wait, whichever comes first.
    await Promise.race([cdp.send('Page.crash').catch(() => undefined), page.waitForEvent('crash')]);

    // It has to be the same context: the interrupted file and the remembered switch live in its
    // storage.
    const next = await openPage(context);
    await next.waitForFunction(
      () => (window as unknown as RecorderAppWindow).recorderApp.recorder.state.filePath !== null,
    );
    const recovered = await recorderState(next);
    console.log(`recovered ${JSON.stringify(recovered)}`);
    expect(recovered).toMatchObject({ status: 'idle', filePath: 'temporary/erhu_recording.wav' });
    // Up to a second of the 3 s may be lost with the tab. The counter is checked here and the
    // audio itself on the next line, since one could be right without the other.
    expect(recovered.elapsedSeconds).toBeGreaterThanOrEqual(2);
    expect(await decodedSeconds(next, recovered.filePath!)).toBeGreaterThanOrEqual(2);
    // The switch was remembered.
    expect(await next.getByRole('switch', { name: '录音' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await next.getByRole('button', { name: '回放录音' }).click();
    await next.getByRole('button', { name: '停止回放' }).waitFor();
    const playheads = await playheadWhilePreviewing(next);
    expect(playheads.at(-1)!).toBeGreaterThanOrEqual(1600);
    await context.close();
  });

  // The limit is the 44-byte WAV header plus 96 000 bytes of samples, 96 044 in all. It is set
  // before the recording starts, so that the first file written already meets it.
  it('a full storage stops the recording, says so, and keeps what it wrote', async () => {
    const context = await browser.newContext(PHONE);
    const page = await openPage(context);
    // One second of audio fits.
    await page.evaluate(
      (bytes) => (window as unknown as RecorderAppWindow).recorderApp.limitStorage(bytes),
      44 + 2 * RATE,
    );
    await startRecording(page);
    // Nobody presses stop in this test: the message must appear by itself, about a second into the
    // recording.
    await page.getByText('存储空间不足，录音已自动停止').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'recorder_storage_full.png') });
    const state = await recorderState(page);
    expect(state).toMatchObject({ status: 'idle', filePath: 'temporary/erhu_recording.wav' });
    const seconds = await decodedSeconds(page, state.filePath!);
    expect(seconds).toBeGreaterThan(0.9);
    expect(seconds).toBeLessThanOrEqual(1);
    // The trace ends where the audio does.
    expect(state.traceEndMs!).toBeLessThanOrEqual(seconds * 1000 + 50);
    // Practice goes on, the recording does not.
    expect(await page.getByRole('img', { name: '正在录音' }).count()).toBe(0);
    await context.close();
  });
});
