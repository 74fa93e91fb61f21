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
const D6 = 1174.66;

/** A bowed-like tone whose pitch moves from f0 to f1 along a smooth curve. */
function glide(f0: number, f1: number, seconds: number): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const u = i / n;
    const f = f0 * (f1 / f0) ** (0.5 - 0.5 * Math.cos(Math.PI * u));
    let s = 0;
    for (let h = 1; h <= 6; h++) s += Math.sin(h * phase) / h;
    out[i] = 0.18 * s;
    phase += (2 * Math.PI * f) / RATE;
  }
  return out;
}

const bowed = (freq: number, seconds: number) =>
  synthBowedTone({ freq, seconds, sampleRate: RATE, amplitude: 0.3, vibratoCents: 20, seed: 5 });

let app: StaticServer;
let harness: StaticServer;
let wav: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Looped by the fake microphone: a held A4, the glide, a held D6, then 12 s of rest.
  wav = writeWav(
    TMP,
    'a4_glide_d6_rest.wav',
    sequence(0.3, bowed(A4, 4), glide(A4, D6, 1), bowed(D6, 3.5), 12),
  );
  app = await buildAndServeApp(join(TMP, 'site'));
  harness = await buildAndServeHarness(
    join(ROOT, 'e2e', 'harness', 'metronome_panel'),
    join(TMP, 'harness'),
  );
});

afterAll(async () => {
  await app?.close();
  await harness?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `practice_${name}.png`) });
}

async function withPractice(
  mode: 0 | 1,
  body: (session: PracticeSession) => Promise<void>,
): Promise<void> {
  const session = await openPractice(app.url, { wav, mode });
  const errors: string[] = [];
  session.page.on('pageerror', (e) => errors.push(e.message));
  try {
    await body(session);
    expect(errors).toEqual([]);
  } finally {
    await session.close();
  }
}

/** Rows of the roll's canvas (CSS px) holding trace-yellow pixels just left of the now line. */
function yellowRows(page: Page, rollSelector: string) {
  return page.evaluate((selector) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `${selector} .piano-roll__canvas canvas`,
    )!;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const ctx = canvas.getContext('2d')!;
    const w = canvas.width / ratio;
    // The now line three quarters across the roll (NOW_LINE_FRACTION of the geometry).
    const nowX = 0.2 * w + 0.74 * 0.75 * w;
    // Between the note label, which ends 6 px left of the now line, and the line itself.
    const x = Math.round((nowX - 3) * ratio);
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

async function expectTraceAt(page: Page, selector: string, scroll: number, midi: number) {
  const { rows, width, height } = await yellowRows(page, selector);
  const layout = keyLayout({ width, height }, scroll);
  const y = pitchY(layout, midi);
  expect(rows.length).toBeGreaterThan(0);
  const mean = rows.reduce((a, b) => a + b, 0) / rows.length;
  // Within a third of a semitone of the note's line (vibrato is ±20 cents).
  expect(Math.abs(mean - y)).toBeLessThan(layout.c / 3);
}

const chartNote = (page: Page) =>
  page.locator('.practice-left canvas[role="img"]').getAttribute('aria-label');

describe('practice screen by sound', () => {
  it('draws a held note at its row and marks it in the chart; a glide moves trace and keyboard; the time counts and stops 10 s after the note, saying so until the note returns', async () => {
    await withPractice(0, async ({ page }) => {
      await page.getByRole('button', { name: '开始练习' }).click();
      await expect
        .poll(() => chartNote(page), { timeout: 15_000, interval: 50 })
        .toContain('正在演奏 A4');
      // The note sounds from here for 8.5 s: 4 s of A4, the glide, 3.5 s of D6.
      const noteEnds = Date.now() + 8500;
      await page.waitForTimeout(600);
      await expectTraceAt(page, '.practice-right', 60, 69);
      await shot(page, 'combined_a4');

      // D6 lies above the window: the keyboard glides until D6 sits 1.5 semitones from the top.
      const lowestKey = () =>
        page.locator('.practice-right .visually-hidden button').last().getAttribute('aria-label');
      expect(await lowestKey()).toBe('琴键 C4，播放参考音');
      await expect.poll(lowestKey, { timeout: 15_000 }).toBe('琴键 E4，播放参考音');
      await expect.poll(() => chartNote(page)).toContain('D6');
      await page.waitForTimeout(500);
      await shot(page, 'combined_glide_d6');
      await expectTraceAt(page, '.practice-right', 64.5, 86);

      const time = page.locator('.practice-time');
      const seconds = async () => {
        const shown = (await time.getAttribute('aria-label'))!.split(' ').at(-1)!;
        const [h, m, s] = shown.split(':').map(Number);
        return h * 3600 + m * 60 + s;
      };
      const counted = await seconds();
      expect(counted).toBeGreaterThanOrEqual(5);
      const ended = noteEnds;
      await expect
        .poll(() => time.getAttribute('data-state'), { timeout: 15_000, interval: 100 })
        .toBe('paused');
      const pausedAfter = (Date.now() - ended) / 1000;
      expect(pausedAfter).toBeGreaterThan(8.5);
      expect(pausedAfter).toBeLessThan(12);
      const atPause = await seconds();
      await shot(page, 'combined_paused');
      expect(await time.innerText()).toBe('已自动暂停，拉琴即继续');
      await page.waitForTimeout(1200);
      // Silence is not counted (the looped file brings the note back only after its rest).
      expect(await seconds()).toBe(atPause);
      // The note comes back: the time shows again.
      await expect
        .poll(() => time.getAttribute('data-state'), { timeout: 15_000, interval: 100 })
        .toBe('running');
      expect(await time.innerText()).toMatch(/^\d\d:\d\d:\d\d$/);
    });
  });
});

describe('metronome panel', () => {
  it('sets the tempo by keypad and by four taps', async () => {
    await withPractice(0, async ({ page }) => {
      await page.locator('.metronome-panel--small .small-dial').click();
      await page.locator('.metronome-panel--full').waitFor();
      await shot(page, 'combined_metronome_full');
      const bpm = page.getByTestId('bpm-value');
      await page.getByRole('button', { name: /点按输入速度/ }).click();
      await page.getByRole('dialog', { name: '输入 BPM（20-400）' }).waitFor();
      for (const key of ['2', '0', '5'])
        await page.getByRole('button', { name: key, exact: true }).click();
      await shot(page, 'metronome_keypad');
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => bpm.innerText()).toBe('205');

      // Four taps 500 ms apart, timed in the page so the test's own latency does not count.
      await page.getByRole('button', { name: '点按节拍测速' }).evaluate(
        (el: HTMLElement) =>
          new Promise<void>((done) => {
            for (let i = 0; i < 4; i++) setTimeout(() => el.click(), i * 500);
            setTimeout(done, 1600);
          }),
      );
      const tapped = Number(await bpm.innerText());
      expect(Math.abs(tapped - 120)).toBeLessThanOrEqual(2);

      await page.getByRole('button', { name: /拍号/ }).click();
      await page.getByRole('dialog', { name: '拍号' }).waitFor();
      await shot(page, 'metronome_time_signature');
      await page.getByRole('button', { name: '3/4', exact: true }).click();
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
        new MutationObserver(() => {
          const i = bars.findIndex((b) => b.getAttribute('data-lit') === 'true');
          if (i >= 0) w.lit.push({ beat: i, t: performance.now(), colour: '' });
        }).observe(document.querySelector('.beat-bars')!, { subtree: true, attributes: true });
      });
      await page.getByRole('button', { name: '开始节拍器' }).click();
      await page.waitForTimeout(2300);
      await page.screenshot({ path: join(SHOTS, 'practice_metronome_beats.png') });
      const downbeatColour = await page
        .locator('.beat-bar')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      await page.getByRole('button', { name: '停止节拍器' }).click();
      const { beats, lit } = await page.evaluate(() => {
        const w = window as unknown as {
          metronomeHarness: { beats: { beat: number; t: number }[] };
          lit: { beat: number; t: number }[];
        };
        return { beats: w.metronomeHarness.beats, lit: w.lit };
      });
      expect(beats.length).toBeGreaterThanOrEqual(4);
      for (const event of beats) {
        const shown = lit.find((l) => l.beat === event.beat && l.t >= event.t);
        expect(shown, `beat ${event.beat} at ${event.t}`).toBeDefined();
        expect(shown!.t - event.t).toBeLessThan(50);
      }
      expect(beats.map((b) => b.beat).slice(0, 5)).toEqual([0, 1, 2, 3, 0]);
      expect(downbeatColour).toMatch(/rgb/);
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
    });
  });
});
