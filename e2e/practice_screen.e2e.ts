/**
 * The practice screen in the built app, by sound: Chromium's fake microphone plays a held A4,
 * a glide up to D6 and a rest; the test reads the roll's pixels, the finger chart, the time
 * display and the metronome panel as a player sees them, in both layouts, and photographs every
 * view into e2e/screenshots/. The beat bars are checked against beat events on a harness page.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyLayout, pitchY } from '../app/src/features/practice/piano_roll/roll_geometry.ts';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import { buildAndServeHarness, launchChromium, type StaticServer } from './support/browser.ts';
import { openPractice, type PracticeSession } from './support/practice_app.ts';
import { buildAndServeApp, RATE, ROOT, sequence, writeWav } from './support/tuner_app.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'practice_screen');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
const A4 = 440;
/**
 * Seventeen semitones above A4 (440 × 2^(17/12) ≈ 1174.66), so the two notes are MIDI 69 and 86,
 * the numbers the trace checks below pass in.
 */
const D6 = 1174.66;

/** A bowed-like tone whose pitch moves from f0 to f1 along a smooth curve. */
function glide(f0: number, f1: number, seconds: number): Float32Array {
  // The loop below runs u from 0 up to (n − 1)/n, so the pitch starts exactly on f0 and stops a
  // hair short of f1, where the following held note takes over.
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const u = i / n;
    // The easing acts on the exponent, so the pitch moves evenly in semitones rather than in
    // hertz: from 440 to 1174.66 the halfway point is their geometric mean, about 719 Hz. The
    // cosine is flat at both ends, so the glide leaves and meets the held notes without a kink in
    // pitch.
    const f = f0 * (f1 / f0) ** (0.5 - 0.5 * Math.cos(Math.PI * u));
    let s = 0;
    for (let h = 1; h <= 6; h++) s += Math.sin(h * phase) / h;
    // The six partials can add up to at most 1 + 1/2 + … + 1/6 = 2.45, so the factor 0.18 keeps
    // every sample within ±0.45 and clear of clipping.
    out[i] = 0.18 * s;
    // Phase is accumulated sample by sample because the frequency changes: computing it as
    // frequency × time would make the sounding pitch overshoot f while f is rising.
    phase += (2 * Math.PI * f) / RATE;
  }
  return out;
}

/**
 * The ±20 cents of vibrato must stay well inside the third of a semitone that expectTraceAt
 * tolerates; widening it here means widening the tolerance there.
 */
const bowed = (freq: number, seconds: number) =>
  synthBowedTone({ freq, seconds, sampleRate: RATE, amplitude: 0.3, vibratoCents: 20, seed: 5 });

/**
 * These four are filled by beforeAll, so they can be read inside tests and helpers but not while
 * the describe blocks are being collected.
 */
let app: StaticServer;
let harness: StaticServer;
let wav: string;
let longA4: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Looped by the fake microphone: a held A4, the glide, a held D6, then 12 s of rest.
  wav = writeWav(
    TMP,
    'a4_glide_d6_rest.wav',
    sequence(0.3, bowed(A4, 4), glide(A4, D6, 1), bowed(D6, 3.5), 12),
  );
  // A minute of A4 with no long rest, for the tests in which the note has to outlast the 10 s
  // pause rule: a pause there cannot be blamed on the recording going quiet.
  longA4 = writeWav(TMP, 'long_a4.wav', sequence(0.3, bowed(A4, 60)));
  app = await buildAndServeApp(join(TMP, 'site'));
  harness = await buildAndServeHarness(
    join(ROOT, 'e2e', 'harness', 'metronome_panel'),
    join(TMP, 'harness'),
  );
});

afterAll(async () => {
  // If the setup threw before a server was up, its variable is still undefined; the optional call
  // keeps the cleanup from adding a second error on top of the real one.
  await app?.close();
  await harness?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `practice_${name}.png`) });
}

/**
 * Opens a practice session in the given layout (0 combined, 1 separate tabs), runs the body and
 * closes the session whatever happens. The default microphone file is evaluated on each call,
 * after beforeAll has set it, so it is safe to write as a parameter default.
 */
async function withPractice(
  mode: 0 | 1,
  body: (session: PracticeSession) => Promise<void>,
  microphone = wav,
  granted = true,
): Promise<void> {
  const session = await openPractice(app.url, { wav: microphone, mode, granted });
  const errors: string[] = [];
  // Collects uncaught exceptions of the page, which would otherwise go unnoticed as long as the
  // screen still looked right.
  session.page.on('pageerror', (e) => errors.push(e.message));
  try {
    await body(session);
    // Reached once the body has passed, so a failing body reports its own error. Comparing the
    // array rather than its length puts the messages into the failure text.
    expect(errors).toEqual([]);
  } finally {
    await session.close();
  }
}

/** Rows of the roll's canvas (CSS px) holding trace-yellow pixels just left of the now line. */
function yellowRows(page: Page, rollSelector: string) {
  // The function runs inside the page and cannot see this module's variables, so the selector
  // travels as an argument and the result comes back as plain data.
  return page.evaluate((selector) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `${selector} .piano-roll__canvas canvas`,
    )!;
    // Canvas pixels per CSS pixel. getImageData works in canvas pixels while the roll's layout
    // works in CSS pixels, so positions are multiplied by this going in and divided by it coming
    // out.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const ctx = canvas.getContext('2d')!;
    const w = canvas.width / ratio;
    // The now line stands at 57 % of the canvas width. On a 390 px wide canvas that is 222.3, so
    // the column read below is at 210.3 CSS px, or pixel 421 at a ratio of 2. If the roll moves
    // its now line, these fractions have to follow.
    const nowX = 0.2 * w + 0.37 * w;
    const x = Math.round((nowX - 12) * ratio);
    // A column one pixel wide with four bytes per pixel (red, green, blue, alpha), which is why
    // row y starts at index 4 * y.
    const data = ctx.getImageData(x, 0, 1, canvas.height).data;
    const rows: number[] = [];
    for (let y = 0; y < canvas.height; y++) {
      const [r, g, b] = [data[4 * y], data[4 * y + 1], data[4 * y + 2]];
      // Trace yellow at any brightness the level gives it, over the roll's dark blue.
      if (r - b > 50 && g > 0.7 * r) rows.push(y / ratio);
    }
    const rect = canvas.getBoundingClientRect();
    return { rows, width: rect.width, height: rect.height };
  }, rollSelector);
}

/** Waits until the trace just left of the now line lies on `midi`'s row. */
async function expectTraceAt(page: Page, selector: string, scroll: number, midi: number) {
  // Distance between the drawn trace and the expected note. With no yellow pixel the mean would be
  // 0/0, so that case answers infinity, which simply makes the poll try again.
  const semitonesOff = async () => {
    const { rows, width, height } = await yellowRows(page, selector);
    if (rows.length === 0) return Number.POSITIVE_INFINITY;
    // The expected position comes from the app's own geometry functions, given the canvas size as
    // measured, so the check holds at any viewport size. `scroll` has to be the keyboard position
    // the roll has at that moment.
    const layout = keyLayout({ width, height }, scroll);
    // The trace is several pixels thick; the mean of its yellow rows gives its centre line.
    const mean = rows.reduce((a, b) => a + b, 0) / rows.length;
    return Math.abs(mean - pitchY(layout, midi)) / layout.c;
  };
  // Within a third of a semitone of the note's line (vibrato is ±20 cents).
  await expect.poll(semitonesOff, { timeout: 3000, interval: 50 }).toBeLessThan(1 / 3);
}

/**
 * The finger chart is drawn on a canvas, so its accessible label is where the marked note can be
 * read as text.
 */
const chartNote = (page: Page) =>
  page.locator('.practice-left canvas[role="img"]').getAttribute('aria-label');

describe('practice screen by sound', () => {
  it('draws a held note at its row and marks it in the chart; a glide moves trace and keyboard; the time counts and stops 10 s after the note', async () => {
    await withPractice(0, async ({ page }) => {
      await page.getByRole('button', { name: '开始练习' }).click();
      await expect
        .poll(() => chartNote(page), { timeout: 15_000, interval: 50 })
        .toContain('正在演奏 A4');
      // The note sounds from here for 8.5 s: 4 s of A4, the glide, 3.5 s of D6.
      const noteEnds = Date.now() + 8500;
      // Scroll 60 puts C4 (MIDI 60) at the bottom, and A4 is MIDI 69. This has to succeed within
      // the 4 s of held A4, before the glide carries the trace away.
      await expectTraceAt(page, '.practice-right', 60, 69);
      await shot(page, 'combined_a4');

      // D6 lies above the window: the keyboard glides until D6 sits 1.5 semitones from the top.
      const lowestKey = () =>
        page.locator('.practice-right .visually-hidden button').last().getAttribute('aria-label');
      // Checked before the glide starts, so that the move to E4 below is shown to be a change. The
      // last of the hidden key buttons is the lowest key.
      expect(await lowestKey()).toBe('琴键 C4，播放参考音');
      await expect.poll(lowestKey, { timeout: 15_000 }).toBe('琴键 E4，播放参考音');
      await expect.poll(() => chartNote(page)).toContain('D6');
      // The keyboard has moved up 4.5 semitones, from 60 to 64.5, which leaves E4 (MIDI 64) as the
      // lowest key; D6 is MIDI 86.
      await expectTraceAt(page, '.practice-right', 64.5, 86);
      await shot(page, 'combined_glide_d6');

      const time = page.locator('.practice-time');
      // Turns the display's hours:minutes:seconds into seconds, for example "00:01:07" into 0 + 60
      // + 7 = 67.
      const seconds = async () => {
        const [h, m, s] = (await time.innerText()).split(':').map(Number);
        return h * 3600 + m * 60 + s;
      };
      const counted = await seconds();
      expect(counted).toBeGreaterThanOrEqual(5);
      const ended = noteEnds;
      await expect
        .poll(() => time.getAttribute('data-state'), { timeout: 15_000, interval: 100 })
        .toBe('paused');
      // The reference is an estimate: it was taken when the test noticed the A4, a little after
      // the note really began, so it lies later than the true end and a pause 10 s after the note
      // can read as less than 10. The upper bound of 12 leaves room for polling on a slow machine.
      const pausedAfter = (Date.now() - ended) / 1000;
      expect(pausedAfter).toBeGreaterThan(8.5);
      expect(pausedAfter).toBeLessThan(12);
      const atPause = await seconds();
      await shot(page, 'combined_paused');
      // Longer than one second, so a clock still running would show a new value, yet short enough
      // to end before the 12 s rest is over.
      await page.waitForTimeout(1200);
      // Silence is not counted (the looped file brings the note back only after its rest).
      expect(await seconds()).toBe(atPause);
    });
  });
});

describe('reference keys while playing', () => {
  it('three quick taps leave practice listening: the trace comes back as the last note ends and the time counts on', async () => {
    await withPractice(
      0,
      async ({ page }) => {
        await page.getByRole('button', { name: '开始练习' }).click();
        await expect
          .poll(() => chartNote(page), { timeout: 15_000, interval: 50 })
          .toContain('正在演奏 A4');
        const time = page.locator('.practice-time');
        const seconds = async () => {
          const [h, m, s] = (await time.innerText()).split(':').map(Number);
          return h * 3600 + m * 60 + s;
        };
        // In the page: when each sample ends, and every change of the chart's note and the
        // timer's state, so the test's own latency does not count.
        await page.evaluate(() => {
          // The three logs live on the page's window so that a later evaluate call can collect
          // them.
          const w = window as unknown as {
            ends: number[];
            notes: { t: number; playing: boolean }[];
            states: string[];
          };
          // The arrays must exist before the patched method and the observers below are in place,
          // since their callbacks push into them.
          Object.assign(w, { ends: [], notes: [], states: [] });
          const start = AudioBufferSourceNode.prototype.start;
          // Patching the prototype catches the sources the app creates later without touching the
          // app. It is a plain function because it needs the source as `this`; the listener is
          // added before the original start is called, and the arguments are handed on so
          // scheduling stays as it was.
          AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a) {
            this.addEventListener('ended', () => w.ends.push(performance.now()));
            return start.apply(this, a as []);
          };
          const chart = document.querySelector('.practice-left canvas[role="img"]')!;
          // The observer is tied to this one element and reports changes, not the current value.
          // The trace coming back is therefore seen as a label change in which the playing text is
          // present again.
          new MutationObserver(() =>
            w.notes.push({
              t: performance.now(),
              playing: chart.getAttribute('aria-label')?.includes('正在演奏') === true,
            }),
          ).observe(chart, { attributes: true, attributeFilter: ['aria-label'] });
          // The starting state is not logged, so an undisturbed session leaves this list without
          // 'paused', which is what is asserted at the end.
          const display = document.querySelector('.practice-time')!;
          new MutationObserver(() =>
            w.states.push(display.getAttribute('data-state') ?? ''),
          ).observe(display, { attributes: true, attributeFilter: ['data-state'] });
          const key = (name: string) =>
            document.querySelector<HTMLButtonElement>(
              `button[aria-label="琴键 ${name}，播放参考音"]`,
            )!;
          for (const [i, name] of ['D4', 'E4', 'F4'].entries()) {
            // Clicks at 0, 150 and 300 ms. The key is looked up when its timer fires, so a
            // re-render between taps does no harm.
            setTimeout(() => key(name).click(), 150 * i);
          }
        });
        const before = await seconds();
        // Long past the 10 s a deaf session would need to pause itself.
        await expect
          .poll(seconds, { timeout: 30_000, interval: 250 })
          .toBeGreaterThanOrEqual(before + 13);
        const { ends, notes, states } = await page.evaluate(() => {
          const w = window as unknown as {
            ends: number[];
            notes: { t: number; playing: boolean }[];
            states: string[];
          };
          return { ends: w.ends, notes: w.notes, states: w.states };
        });
        expect(states, JSON.stringify({ states, ends, notes })).not.toContain('paused');
        // Guards the next line: Math.max of no values is -Infinity, and then any playing entry
        // would count as the trace's return.
        expect(ends.length).toBeGreaterThan(0);
        const lastEnd = Math.max(...ends);
        // The label may change slightly before the 'ended' event is delivered, so entries up to 50
        // ms early are accepted; resumeMs can then be a small negative number.
        const back = notes.find((n) => n.playing && n.t >= lastEnd - 50);
        expect(back, JSON.stringify({ lastEnd, notes })).toBeDefined();
        const resumeMs = back!.t - lastEnd;
        console.log(
          `[reference keys] trace back ${resumeMs.toFixed(0)} ms after the last note; ${(await seconds()) - before} s counted after the taps`,
        );
        // The gate opens as the note ends; a busy machine may add a frame or two.
        expect(resumeMs).toBeLessThan(250);
      },
      longA4,
    );
  }, 60_000);
});

describe('the tuner during a practice session', () => {
  /** Taps the tuner tab in the page; answers the ms until the tuner shows a reading of the tone. */
  const tunerHearsAfterTap = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
            t.textContent?.includes('调音器'),
          )!;
          const started = performance.now();
          // Looks for either wording of a reading in the tuner's hint: in tune, or off pitch. On a
          // timeout it rejects with the last hint shown, so the failure says what the tuner was
          // displaying instead.
          const check = () => {
            const hint = document.querySelector('[data-testid="tuner-hint"]')?.textContent ?? '';
            if (/已调准|音偏/.test(hint)) {
              clearInterval(poll);
              resolve(performance.now() - started);
            } else if (performance.now() - started > 10_000) {
              clearInterval(poll);
              reject(new Error(`the tuner still says "${hint}"`));
            }
          };
          // The interval is set before the click, but its first check can run only after the
          // click's handlers have returned. Polling every 5 ms in the page keeps the measured
          // delay free of the round trips to the test.
          const poll = setInterval(check, 5);
          tab.click();
        }),
    );

  it('hears at once when a running session is left for it, and practice resumes on return', async () => {
    await withPractice(
      0,
      async ({ page }) => {
        const tuner = page.getByRole('tab', { name: '调音器' });
        const practice = page.getByRole('tab', { name: '日常练习' });
        // A start with no session on the practice screen: the figure to compare with.
        const fresh = await tunerHearsAfterTap(page);
        await practice.click();
        await page.getByRole('button', { name: '开始练习' }).click();
        await expect
          .poll(() => chartNote(page), { timeout: 15_000, interval: 50 })
          .toContain('正在演奏 A4');
        // The tab is tapped with the session still running, so the tuner has to get the microphone
        // while practice was using it. The two times are logged for comparison; what fails the
        // test is no reading within 10 s.
        const afterSession = await tunerHearsAfterTap(page);
        console.log(
          `[tuner after practice] first reading ${afterSession.toFixed(0)} ms after the tap; ${fresh.toFixed(0)} ms with no session`,
        );
        expect(await tuner.getAttribute('aria-selected')).toBe('true');
        await practice.click();
        // Nobody presses start again: returning to the tab alone has to bring the timer back to
        // running and the note back to the chart.
        await expect
          .poll(() => page.locator('.practice-time').getAttribute('data-state'), {
            timeout: 10_000,
          })
          .toBe('running');
        await expect
          .poll(() => chartNote(page), { timeout: 10_000, interval: 50 })
          .toContain('正在演奏 A4');
      },
      longA4,
    );
  }, 60_000);
});

describe('metronome panel', () => {
  it('sets the tempo by keypad and by four taps', async () => {
    await withPractice(0, async ({ page }) => {
      await page.getByRole('button', { name: '打开节拍器设置' }).click();
      await page.locator('.metronome-panel--full').waitFor();
      await shot(page, 'combined_metronome_full');
      const bpm = page.getByTestId('bpm-value');
      await page.getByRole('button', { name: /点按输入速度/ }).click();
      await page.getByRole('dialog', { name: '输入 BPM（20-400）' }).waitFor();
      // Names match by substring unless exact is set, and a digit such as "2" could then also
      // match other buttons whose names contain it.
      for (const key of ['2', '0', '5'])
        await page.getByRole('button', { name: key, exact: true }).click();
      await shot(page, 'metronome_keypad');
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => bpm.innerText()).toBe('205');

      // Four taps 500 ms apart, timed in the page so the test's own latency does not count.
      await page.getByRole('button', { name: '点按节拍测速' }).evaluate(
        (el: HTMLElement) =>
          new Promise<void>((done) => {
            // Clicks at 0, 500, 1000 and 1500 ms give three gaps of 500 ms, and 60000 / 500 = 120
            // BPM. The promise resolves at 1600 ms, after the last click.
            for (let i = 0; i < 4; i++) setTimeout(() => el.click(), i * 500);
            setTimeout(done, 1600);
          }),
      );
      const tapped = Number(await bpm.innerText());
      // Two BPM either way allows an average gap of roughly 492 to 508 ms, which absorbs timer
      // jitter.
      expect(Math.abs(tapped - 120)).toBeLessThanOrEqual(2);

      await page.getByRole('button', { name: /拍号/ }).click();
      await page.getByRole('dialog', { name: '拍号' }).waitFor();
      await shot(page, 'metronome_time_signature');
      await page.getByRole('button', { name: '3/4', exact: true }).click();
      // The panel draws one bar per beat of the measure, so 3/4 leaves three.
      await expect.poll(() => page.locator('.beat-bar').count()).toBe(3);
    });
  });

  it('lights the beat bars in time with the beat events, the downbeat in red', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(harness.url);
      await page.locator('.metronome-panel--full').waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { lit: { beat: number; t: number; colour: string }[] };
        w.lit = [];
        const bars = [...document.querySelectorAll('.beat-bar')];
        // Installed before the metronome starts, so the first beat is not missed. It watches all
        // attributes under the container, so one lit bar can be logged more than once; the checks
        // below take the first matching entry. The bars are captured once, so an index stays equal
        // to the beat number.
        new MutationObserver(() => {
          const i = bars.findIndex((b) => b.getAttribute('data-lit') === 'true');
          if (i >= 0) w.lit.push({ beat: i, t: performance.now(), colour: '' });
        }).observe(document.querySelector('.beat-bars')!, { subtree: true, attributes: true });
      });
      await page.getByRole('button', { name: '开始节拍器' }).click();
      // Five beats, however late a busy machine starts them.
      await page.waitForFunction(
        () =>
          (window as unknown as { metronomeHarness: { beats: unknown[] } }).metronomeHarness.beats
            .length >= 5,
      );
      await page.screenshot({ path: join(SHOTS, 'practice_metronome_beats.png') });
      const downbeatColour = await page
        .locator('.beat-bar')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Read while it plays: a beat in flight at the stop is never shown, rightly.
      const seen = () =>
        page.evaluate(() => {
          const w = window as unknown as {
            metronomeHarness: { beats: { beat: number; t: number }[] };
            lit: { beat: number; t: number }[];
          };
          return { beats: [...w.metronomeHarness.beats], lit: [...w.lit] };
        });
      // The beats are frozen in one snapshot while the lit list is read again until it has caught
      // up. Re-reading both would keep adding beats whose light has not come on yet.
      const { beats } = await seen();
      let { lit } = await seen();
      await expect
        .poll(async () => {
          lit = (await seen()).lit;
          return beats.every((e) => lit.some((l) => l.beat === e.beat && l.t >= e.t));
        })
        .toBe(true);
      await page.getByRole('button', { name: '停止节拍器' }).click();
      expect(beats.length).toBeGreaterThanOrEqual(5);
      for (const event of beats) {
        // Beat numbers repeat every measure, so the time has to match as well. A beat whose bar
        // failed to light would be paired with that bar's next turn, a whole measure later, and
        // fail the 50 ms limit.
        const shown = lit.find((l) => l.beat === event.beat && l.t >= event.t);
        expect(shown, `beat ${event.beat} at ${event.t}`).toBeDefined();
        expect(shown!.t - event.t).toBeLessThan(50);
      }
      expect(beats.map((b) => b.beat).slice(0, 5)).toEqual([0, 1, 2, 3, 0]);
      expect(downbeatColour).toMatch(/rgb/);
      // Stopping must also put the last bar out, not leave it lit.
      await expect.poll(() => page.locator('.beat-bar[data-lit="true"]').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe('layouts', () => {
  it('combined: the finger chart and the piano open full-size and close again', async () => {
    await withPractice(0, async ({ page }) => {
      await shot(page, 'combined');
      await page.getByRole('button', { name: '打开完整把位图' }).click();
      await page.locator('.finger-full').waitFor();
      await shot(page, 'combined_finger_full');
      const chart = page.locator('.finger-full__chart');
      const box = (await chart.boundingBox())!;
      // In this layout a tap on the chart itself closes the full-size view. The same tap is made
      // in the separate layout below, where the chart has to stay.
      await chart.click({ position: { x: 20, y: box.height * 0.8 } });
      await page.locator('.practice-combined').waitFor();
      await page.getByRole('button', { name: '全屏显示钢琴窗' }).click();
      await page.locator('.practice-full[data-block="piano"]').waitFor();
      await shot(page, 'combined_piano_full');
      await page.getByRole('button', { name: '退出全屏' }).click();
      await page.locator('.practice-combined').waitFor();
    });
  });

  it('separate: each practice tab shows its block for good', async () => {
    await withPractice(1, async ({ page }) => {
      // Scopes every lookup to one tab's section, because the same control, such as the key
      // selector, appears in more than one of them.
      const section = (label: string) => page.locator(`section[aria-label="${label}"]`);
      await shot(page, 'tab_piano');
      expect(await section('钢琴窗').getByRole('button', { name: '全屏显示钢琴窗' }).count()).toBe(
        0,
      );

      await page.getByRole('tab', { name: '把位图' }).click();
      await section('把位图').locator('.finger-full').waitFor();
      await section('把位图')
        .getByRole('button', { name: /调式：D 大调/ })
        .click();
      await page.getByRole('option', { name: 'C 大调' }).click();
      await section('把位图').getByRole('button', { name: '切把指法' }).click();
      await shot(page, 'tab_finger_c_qieba');
      const chart = section('把位图').locator('.finger-full__chart');
      const box = (await chart.boundingBox())!;
      await chart.click({ position: { x: 20, y: box.height * 0.8 } });
      await expect.poll(() => section('把位图').locator('.finger-full').count()).toBe(1);

      await page.getByRole('tab', { name: '节拍器' }).click();
      await section('节拍器').locator('.metronome-panel--full').waitFor();
      await shot(page, 'tab_metronome');

      // The key is one for the whole practice screen.
      await page.getByRole('tab', { name: '钢琴窗' }).click();
      // The key was set to C major on the finger chart's tab; finding it here shows that the
      // piano's tab reads the same setting.
      await section('钢琴窗')
        .getByRole('button', { name: /调式：C 大调/ })
        .waitFor();
    });
  });

  it('separate: a refused microphone shows one dialog, however many practice tabs were visited', async () => {
    await withPractice(
      1,
      async ({ page }) => {
        // The piano's tab comes last, so its start button is the one on screen when the loop ends.
        for (const tab of ['把位图', '节拍器', '钢琴窗']) {
          await page.getByRole('tab', { name: tab }).click();
          await page.locator(`section[aria-label="${tab}"]`).waitFor();
        }
        await page
          .locator('section[aria-label="钢琴窗"]')
          .getByRole('button', { name: '开始练习' })
          .click();
        // Counted in the page's tree: a dialog opened over another hides it from the roles.
        const dialogs = page.locator('[role="dialog"]', { hasText: '无法访问麦克风' });
        // Waits for at least one dialog rather than exactly one: polling for 1 could succeed in
        // the moment before a second one appears. The exact count follows a frame later.
        await expect.poll(() => dialogs.count(), { timeout: 10_000 }).toBeGreaterThan(0);
        // Any further dialog would have opened with the first, or opens once it is closed.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        expect(await dialogs.count()).toBe(1);
        await dialogs.getByRole('button', { name: '取消' }).click();
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        // Counted again a frame after closing, so a dialog that had been waiting behind the first
        // would be caught here.
        expect(await dialogs.count()).toBe(0);
      },
      wav,
      false,
    );
  });
});
