/**
 * The intonation report by sound: Chromium's fake microphone plays a D major scale of bowed
 * notes with vibrato in which the fourth degree (G4) is 15 cents sharp. The report names that
 * degree's offset and calls it the worst; the status line reads the vibrato out while it sounds.
 * The report and the read-out are photographed into e2e/screenshots/ at both phone sizes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { midiToHz, synthBowedTone } from '../tools/pitch/corpus.ts';
import type { StaticServer } from './support/browser.ts';
import { openPractice } from './support/practice_app.ts';
import {
  buildAndServeApp,
  hint,
  openTuner,
  RATE,
  ROOT,
  sequence,
  writeWav,
} from './support/tuner_app.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'intonation');
const SCREENS = join(ROOT, 'e2e', 'screenshots');
/** D major from D4: degrees 1–7. */
const SCALE = [62, 64, 66, 67, 69, 71, 73];
const SHARP_DEGREE = 4;
const SHARP_CENTS = 15;

const note = (midi: number, cents: number, seed: number) =>
  synthBowedTone({
    freq: midiToHz(midi) * 2 ** (cents / 1200),
    seconds: 1.4,
    sampleRate: RATE,
    amplitude: 0.3,
    vibratoCents: 30,
    vibratoHz: 5.5,
    seed,
  });

let app: StaticServer;
let wav: string;
let a442: string;

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true });
  // Looped by the fake microphone: the scale with a short rest after each note.
  const parts = SCALE.flatMap((midi, i) => [
    note(midi, i + 1 === SHARP_DEGREE ? SHARP_CENTS : 0, i + 1),
    0.25,
  ]);
  wav = writeWav(TMP, 'd_major_sharp_4.wav', sequence(0.25, ...parts));
  a442 = writeWav(
    TMP,
    'a442.wav',
    sequence(0.2, synthBowedTone({ freq: 442, seconds: 30, sampleRate: RATE, amplitude: 0.3 })),
  );
  app = await buildAndServeApp(join(TMP, 'site'));
});

afterAll(async () => {
  await app?.close();
});

async function screen(page: Page, what: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    // The layout and the canvases follow the new size on their next frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: join(SCREENS, `intonation-${what}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The signed cents a row's accessible name gives, e.g. "音级 4，+15 音分，…" → 15. */
function rowCents(name: string): number {
  const match = /，([+-]?\d+) 音分/.exec(name);
  if (!match) throw new Error(`no offset in "${name}"`);
  return Number(match[1]);
}

describe('intonation report by sound', () => {
  it('finds the sharp fourth degree of a played scale, names it the worst and reads the vibrato out', async () => {
    const session = await openPractice(app.url, { wav, mode: 0, scale: 1 });
    const { page } = session;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.getByRole('button', { name: '开始练习' }).click();
      const status = page.getByRole('status', { name: '当前音' });
      // Photographed on A4, whose label sits clear of the roll's buttons.
      await expect.poll(() => status.innerText(), { timeout: 30_000 }).toMatch(/^A4 .*揉弦 \d/);
      await screen(page, 'vibrato-readout');
      const live = await status.innerText();
      const [, rate, width] = /揉弦 ([\d.]+)Hz ±(\d+)音分/.exec(live) ?? [];
      expect(Math.abs(Number(rate) - 5.5)).toBeLessThan(0.5);
      expect(Math.abs(Number(width) - 30)).toBeLessThan(8);

      await page.getByRole('button', { name: /^音准报告/ }).click();
      const sheet = page.getByRole('dialog', { name: '本次音准报告' });
      await sheet.waitFor();
      // The sheet follows the session: every degree of the scale gets its notes.
      const row = (degree: number | string) =>
        sheet.getByRole('listitem', { name: new RegExp(`^音级 ${degree}，`) });
      for (const degree of [1, 2, 3, 4, 5, 6, 7]) {
        await expect
          .poll(() => row(degree).getAttribute('aria-label'), { timeout: 30_000 })
          .toMatch(/个音/);
      }
      const sharp = rowCents((await row(SHARP_DEGREE).getAttribute('aria-label')) ?? '');
      expect(Math.abs(sharp - SHARP_CENTS)).toBeLessThanOrEqual(3);
      await expect.poll(() => row(SHARP_DEGREE).innerText()).toContain(`+${sharp} 音分`);
      for (const degree of [1, 2, 3, 5, 6, 7]) {
        const cents = rowCents((await row(degree).getAttribute('aria-label')) ?? '');
        expect(Math.abs(cents)).toBeLessThanOrEqual(4);
      }
      const worst = await sheet.locator('.intonation-sheet__worst').innerText();
      const [, degree, cents] = /^最需要注意：(\d) 偏高 (\d+) 音分$/.exec(worst) ?? [];
      expect(Number(degree)).toBe(SHARP_DEGREE);
      expect(Math.abs(Number(cents) - SHARP_CENTS)).toBeLessThanOrEqual(3);
      await screen(page, 'report');

      // Pausing a session with this many notes offers the report once.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '暂停练习' }).click();
      await page.getByRole('button', { name: '查看音准报告' }).click();
      await sheet.waitFor();
      expect(await row(SHARP_DEGREE).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('offers the report on the separate layout’s roll, empty before anything was played', async () => {
    const session = await openPractice(app.url, { wav, mode: 1, scale: 1 });
    try {
      await session.page.getByRole('button', { name: /^音准报告/ }).click();
      const sheet = session.page.getByRole('dialog', { name: '本次音准报告' });
      await expect
        .poll(() => sheet.innerText())
        .toContain('还没有可分析的长音，拉一段长音或音阶试试');
    } finally {
      await session.close();
    }
  });

  it('judges the strings at the 标准音 chosen in settings', async () => {
    const session = await openTuner(app.url, { wav: a442, deviceScaleFactor: 1 });
    const { page } = session;
    try {
      // A4 = 442 Hz heard at the standard 440 is 8 cents sharp.
      await expect.poll(() => hint(page), { timeout: 20_000 }).toBe('音偏高，请放松A4弦');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('button', { name: /^标准音/ }).click();
      const dialog = page.getByRole('dialog', { name: '标准音' });
      await dialog.getByRole('button', { name: /^\+1/ }).click();
      await dialog.getByRole('button', { name: /^\+1/ }).click();
      await expect.poll(() => dialog.locator('output').innerText()).toBe('A4 = 442Hz');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect
        .poll(() => page.getByRole('button', { name: /^标准音/ }).innerText())
        .toContain('A4 = 442Hz');
      await page.goBack();
      await page.getByRole('tab', { name: '调音器' }).click();
      await expect.poll(() => hint(page), { timeout: 20_000 }).toBe('A4弦已调准');
      // Kept for the next start.
      await page.reload();
      await expect.poll(() => hint(page), { timeout: 20_000 }).toBe('A4弦已调准');
    } finally {
      await session.close();
    }
  });
});
