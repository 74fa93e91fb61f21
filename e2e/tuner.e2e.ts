/**
 * The tuner by sound: Chromium's fake microphone plays generated erhu-like tones into the built
 * app, and the test reads what a player would see on the tuner tab.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import type { StaticServer } from './support/browser.ts';
import {
  buildAndServeApp,
  hint,
  openTuner,
  probeEvents,
  RATE,
  ROOT,
  sequence,
  type TunerSession,
  writeWav,
} from './support/tuner_app.ts';
import type { ProbeEvent } from './support/tuner_probe.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'tuner');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
/**
 * Equal-tempered D4 with A4 at 440 Hz, seven semitones lower: 440 / 2^(7/12) is about 293.66.
 */
const D4 = 293.66;
const A4 = 440;
/**
 * The probe's 'decoded' events are matched on these two numbers to tell the chime from the D4
 * reference tone, so replacing either sound file means updating its number here.
 */
const CHIME_BYTES = 17684;
const D4_REF_BYTES = 123524;

/**
 * Shifts a frequency by a signed number of cents, 1200 to the octave: 20 cents above 293.66 Hz is
 * about 297.07 Hz, 20 below about 290.29 Hz.
 */
const cents = (f: number, c: number) => f * 2 ** (c / 1200);
/**
 * Vibrato is off and the wobble is half a cent, so a reading that moves about comes from the tuner
 * and not from the sound played to it.
 */
const tone = (freq: number, seconds: number, seed = 3) =>
  synthBowedTone({
    freq,
    seconds,
    sampleRate: RATE,
    amplitude: 0.35,
    vibratoCents: 0,
    wobbleCents: 0.5,
    rampSeconds: 0.02,
    seed,
  });

/**
 * Assigned as the last step of the setup and read by withTuner when a test runs. It is still
 * undefined if the setup fails earlier, hence the optional call in the teardown.
 */
let site: StaticServer;
/**
 * Paths of the generated files by short name; the flat and sharp tests look theirs up with the
 * first column of their table.
 */
const wav: Record<string, string> = {};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // A long steady tone: the fake microphone loops its file, and a loop seam would unlock.
  wav.inTune = writeWav(TMP, 'd4_in_tune.wav', sequence(0.3, tone(D4, 30)));
  wav.flat = writeWav(TMP, 'd4_flat.wav', sequence(0.3, tone(cents(D4, -20), 30)));
  wav.sharp = writeWav(TMP, 'd4_sharp.wav', sequence(0.3, tone(cents(D4, 20), 30)));
  wav.a4 = writeWav(TMP, 'a4.wav', sequence(0.3, tone(A4, 30)));
  // One second of silence, two of tone and nine of silence. The long tail lets the 1.3 s hold run
  // out well before the looping file brings the tone round again.
  wav.toneThenSilence = writeWav(TMP, 'd4_then_silence.wav', sequence(1.0, tone(D4, 2.0), 9.0));
  wav.silence = writeWav(TMP, 'silence.wav', sequence(10));
  site = await buildAndServeApp(join(TMP, 'site'));
});

afterAll(async () => {
  await site?.close();
});

/** Pauses and resumes of detection (the engine opens its gate once when it builds the graph). */
function gateChanges(events: ProbeEvent[]): ProbeEvent[] {
  // Drops whatever precedes the first pause, so the opening of the gate at start-up is not taken
  // for a resume: false, true, false becomes true, false. One finished sound therefore gives
  // exactly two entries, and callers poll for a length of 2 to know that detection is back.
  const gate = events.filter((e) => e.kind === 'gate');
  const first = gate.findIndex((e) => e.value === true);
  // Without the check, a findIndex result of -1 would make slice return the last event instead of
  // nothing.
  return first < 0 ? [] : gate.slice(first);
}

async function waitForHint(page: Page, text: string, timeout = 10_000): Promise<void> {
  // The text matches as a substring, and running out of time rejects, which fails the calling
  // test.
  await page.locator('.tuner-hint', { hasText: text }).waitFor({ timeout });
}

/**
 * Gives each test its own tuner session and closes it even when an expectation throws, so a failed
 * test leaves no session open for the next.
 */
async function withTuner(
  options: Parameters<typeof openTuner>[1],
  body: (session: TunerSession) => Promise<void>,
): Promise<void> {
  const session = await openTuner(site.url, options);
  try {
    // The await matters: returning the promise unawaited would run the finally block and close the
    // session while the test is still using the page.
    await body(session);
  } finally {
    await session.close();
  }
}

describe('tuner by sound', () => {
  it('locks onto an in-tune D4 with one chime between one pause and one resume', async () => {
    await withTuner({ wav: wav.inTune }, async ({ page }) => {
      await waitForHint(page, 'D4弦已调准');
      const gauge = page.locator('.tuner-gauge');
      // Polled because the lock comes some frames after the first in-tune hint, which is all that
      // has been waited for so far.
      await expect.poll(() => gauge.getAttribute('data-locked')).toBe('true');
      expect(await gauge.getAttribute('data-zone')).toBe('2');
      const freq = Number.parseFloat(await page.locator('.tuner-freq').innerText());
      // 0.2 Hz is about 1.2 cents at this pitch.
      expect(Math.abs(freq - D4)).toBeLessThanOrEqual(0.2);
      expect(await page.getByRole('button', { name: 'D4' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // The chime has ended (detection is back), then long enough for a second one, were the
      // lock to flicker.
      await expect
        .poll(async () => gateChanges(await probeEvents(page)).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(2);
      await page.waitForTimeout(2000);
      await page.screenshot({ path: join(SHOTS, 'tuner_in_tune.png') });
      const events = await probeEvents(page);
      expect(events.filter((e) => e.kind === 'decoded' && e.value === CHIME_BYTES)).toHaveLength(1);
      expect(gateChanges(events).map((e) => e.value)).toEqual([true, false]);
      expect(await hint(page)).toBe('D4弦已调准');
    });
  });

  // Timed against the sound: a machine busy with other work can delay one run's frames.
  it('counts the in-tune run in displayed frames, not in pitch frames', { retry: 2 }, async () => {
    await withTuner({ wav: wav.inTune }, async ({ page }) => {
      await expect
        .poll(() => page.locator('.tuner-gauge').getAttribute('data-locked'), { timeout: 10_000 })
        .toBe('true');
      const events = await probeEvents(page);
      const inTune = events.find((e) => e.kind === 'hint' && e.value === 'D4弦已调准')!;
      const locked = events.find((e) => e.kind === 'locked' && e.value === true)!;
      // The first in-tune evaluation shows the hint; the eighth, seven frames on, the lock. Pitch
      // frames come every 10 ms, so counting those would lock within about five displayed frames.
      const frames = events.filter((e) => e.kind === 'frame' && e.t > inTune.t && e.t <= locked.t);
      // The filter leaves out the frame of the hint and includes that of the lock, so evaluations
      // two to eight give seven. Only a lower bound is checked, as a later lock does not
      // contradict counting by frames.
      expect(
        frames.length,
        'displayed frames from the first in-tune hint to the lock',
      ).toBeGreaterThanOrEqual(7);
    });
  });

  it.each([
    ['flat', '音偏低，请拧紧D4弦'],
    ['sharp', '音偏高，请放松D4弦'],
  ])('tells which way to turn a D4 20 cents %s', async (which, text) => {
    await withTuner({ wav: wav[which] }, async ({ page }) => {
      await waitForHint(page, text);
      // The hint has to persist: a correct first message that then changes would pass the wait
      // above but not the reading below.
      await page.waitForTimeout(1500);
      expect(await hint(page)).toBe(text);
      expect(await page.locator('.tuner-gauge').getAttribute('data-zone')).toBe('0');
      expect(await page.locator('.tuner-gauge').getAttribute('data-locked')).toBe('false');
      if (which === 'flat') await page.screenshot({ path: join(SHOTS, 'tuner_flat.png') });
    });
  });

  it('judges A4 against the outer string', async () => {
    await withTuner({ wav: wav.a4 }, async ({ page }) => {
      await waitForHint(page, 'A4弦已调准');
      // Nothing has been tapped, so the pressed button shows the string that automatic mode chose
      // by itself.
      expect(await page.getByRole('button', { name: 'A4' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await page.getByRole('button', { name: 'D4' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
    });
  });

  it('judges against the inner string in manual mode and follows a new preset', async () => {
    await withTuner({ wav: wav.a4 }, async ({ page }) => {
      await waitForHint(page, 'A4弦已调准');
      // Manual mode falls back on the inner string, and A4 lies 700 cents above D4, so the same
      // sound turns from in tune to sharp.
      await page.getByRole('checkbox', { name: '自动' }).uncheck();
      await waitForHint(page, '音偏高，请放松D4弦');
      // The anchored pattern matches the preset button, whose name is both letters, and not the D4
      // and A4 string buttons.
      await page.getByRole('button', { name: /^D\s+A$/ }).click();
      await page.getByRole('heading', { name: '调弦模式' }).waitFor();
      const rows = page.locator('.tuning-mode-row');
      expect(await rows.count()).toBe(5);
      expect(await rows.first().getAttribute('aria-current')).toBe('true');
      await page.screenshot({ path: join(SHOTS, 'tuning_mode.png') });
      // The rows write octaves as subscript digits, unlike the string buttons, so searching here
      // for plain G3 would find nothing.
      await rows.filter({ hasText: 'G₃   D₄' }).click();
      await page.getByRole('heading', { name: '调弦模式' }).waitFor({ state: 'detached' });
      // Still manual, now against the new inner string G3: A4 is far sharp of it.
      await waitForHint(page, '音偏高，请放松G3弦');
      expect(await page.getByRole('button', { name: 'G3' }).count()).toBe(1);
      // A4 is 146.34 Hz from D4 but about 244 Hz from G3.
      await page.getByRole('checkbox', { name: '自动' }).check();
      // Auto picks the nearer string in hertz: D4 (293.66) rather than G3.
      await waitForHint(page, '音偏高，请放松D4弦');
    });
  });

  it('clears the reading 1.3 s after the sound stops', async () => {
    await withTuner({ wav: wav.toneThenSilence }, async ({ page }) => {
      await waitForHint(page, 'D4弦已调准');
      // The same hint can show before any sound arrives, so this wait only means something after
      // the in-tune hint has been seen.
      await waitForHint(page, '请拉琴弦', 8000);
      await page.screenshot({ path: join(SHOTS, 'tuner_silent.png') });
      const events = await probeEvents(page);
      const freq = events.filter((e) => e.kind === 'freq');
      // A null value means no reading is shown. The search for the end starts after the first real
      // reading, so nulls from before the tone are passed over.
      const shown = freq.findIndex((e) => e.value !== null);
      const gone = freq.findIndex((e, i) => i > shown && e.value === null);
      // Both indexes are checked before use, since findIndex gives -1 when nothing matches.
      expect(shown).toBeGreaterThanOrEqual(0);
      expect(gone).toBeGreaterThan(shown);
      // The reading lasted the 2 s tone plus the 1.3 s hold (give or take the detector's frames).
      const held = freq[gone].t - freq[shown].t;
      expect(held).toBeGreaterThan(3300 - 250);
      expect(held).toBeLessThan(3300 + 250);
      const hints = events.filter((e) => e.kind === 'hint');
      // The last such hint is taken because an earlier one may belong to the start of the session.
      // If there is none, the fallback of 0 puts the difference far beyond 50 ms and the check
      // fails.
      const back = hints.findLast((e) => e.value === '请拉琴弦');
      expect(Math.abs((back?.t ?? 0) - freq[gone].t)).toBeLessThan(50);
      expect(await page.locator('.tuner-freq').count()).toBe(0);
    });
  });

  it('plays the D4 reference tone on a tap without hearing it', async () => {
    await withTuner({ wav: wav.silence }, async ({ page }) => {
      await waitForHint(page, '请拉琴弦');
      await page.getByRole('button', { name: 'D4' }).click();
      // Until the tone has ended and detection is back.
      await expect
        .poll(async () => gateChanges(await probeEvents(page)).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(2);
      const events = await probeEvents(page);
      const played = events.filter((e) => e.kind === 'decoded');
      // Comparing the whole list also proves that no chime was decoded.
      expect(played.map((e) => e.value)).toEqual([D4_REF_BYTES]);
      const gate = gateChanges(events);
      expect(gate.map((e) => e.value)).toEqual([true, false]);
      // Detection stays off for the tone (1.4 s), then comes back.
      expect(gate[1].t - gate[0].t).toBeGreaterThan(1300);
      expect(gate[1].t - gate[0].t).toBeLessThan(1700);
      expect(events.some((e) => e.kind === 'freq' && e.value !== null)).toBe(false);
      expect(await hint(page)).toBe('请拉琴弦');
      expect(await page.getByRole('button', { name: 'D4' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // Tapping a string has switched automatic mode off.
      expect(await page.getByRole('checkbox', { name: '自动' }).isChecked()).toBe(false);
    });
  });
});

describe('screen wake lock', () => {
  it('keeps the screen on while the tuner listens and lets go on another tab', async () => {
    await withTuner(
      {
        wav: wav.inTune,
        // This function runs inside the page, so it can use nothing from the test's own scope; the
        // count travels back through a property on window.
        initScript: () => {
          const state = { active: 0 };
          (window as unknown as { __wakeLocks: typeof state }).__wakeLocks = state;
          // The browser's wakeLock is a read-only accessor, which plain assignment cannot replace;
          // defining a property on navigator itself hides it.
          Object.defineProperty(navigator, 'wakeLock', {
            value: {
              request: async () => {
                state.active += 1;
                // Kept per request, so releasing the same lock twice lowers the count only once.
                let released = false;
                return {
                  release: async () => {
                    if (!released) state.active -= 1;
                    released = true;
                  },
                  addEventListener: () => {},
                };
              },
            },
          });
        },
      },
      async ({ page }) => {
        const held = () =>
          page.evaluate(
            () => (window as unknown as { __wakeLocks: { active: number } }).__wakeLocks.active,
          );
        await waitForHint(page, 'D4弦已调准');
        // Exactly one: a lock requested twice without a release would show as 2, here or after
        // coming back to the tab.
        await expect.poll(held).toBe(1);
        await page.getByRole('tab', { name: '我的' }).click();
        await expect.poll(held).toBe(0);
        await page.getByRole('tab', { name: '调音器' }).click();
        await expect.poll(held).toBe(1);
      },
    );
  });
});

describe('without a microphone', () => {
  it('explains a refused microphone and keeps the start hint with the red error', async () => {
    await withTuner({ wav: wav.silence, granted: false }, async ({ page }) => {
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.getByRole('heading').innerText()).toBe('无法访问麦克风');
      expect(await hint(page)).toBe('正在启动麦克风…');
      expect(await page.locator('.tuner-error').innerText()).toBe('麦克风权限未开启，无法检测音高');
      await page.screenshot({ path: join(SHOTS, 'tuner_mic_refused.png') });
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Dismissing the dialog must not change the hint, since the microphone is still refused.
      expect(await hint(page)).toBe('正在启动麦克风…');
    });
  });

  it('starts listening as soon as the microphone is allowed while the page stays in front', async () => {
    await withTuner({ wav: wav.inTune, granted: false }, async ({ page, context }) => {
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: '取消' }).click();
      expect(await hint(page)).toBe('正在启动麦克风…');
      // The user allows it in the site settings; the page never leaves the screen.
      await context.grantPermissions(['microphone']);
      // There is no reload or tap after the grant, so the app has to notice the permission by
      // itself.
      await waitForHint(page, 'D4弦已调准');
      expect(await page.locator('.tuner-error').count()).toBe(0);
    });
  });

  it('shows a missing input device as a start failure', async () => {
    await withTuner(
      {
        wav: wav.silence,
        initScript: () => {
          // Replaces the call on the page's own mediaDevices object, so the app meets the
          // rejection a browser gives when no input device exists.
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
        },
      },
      async ({ page }) => {
        await page.locator('.tuner-error').waitFor({ timeout: 10_000 });
        // Only the prefix and the presence of some detail are fixed; the wording after the colon
        // is left open.
        expect(await page.locator('.tuner-error').innerText()).toMatch(/^音频启动失败: .+/);
        expect(await hint(page)).toBe('正在启动麦克风…');
      },
    );
  });
});
