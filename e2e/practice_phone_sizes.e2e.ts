/**
 * The practice screen at the two phone sizes it must fit, 390 × 844 and 360 × 640, in the built
 * app with the fake microphone playing a rising scale: the roll's buttons stay inside the roll,
 * the blocks opened full-size close on "关闭" and on the browser's back without leaving the app,
 * the keypad says why it refuses, and a sideways tab asks to be held upright. Photographs of the
 * screens go to e2e/screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import type { StaticServer } from './support/browser.ts';
import { openPractice } from './support/practice_app.ts';
import { buildAndServeApp, RATE, ROOT, sequence, writeWav } from './support/tuner_app.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'practice_phone_sizes');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
type PhoneSize = (typeof SIZES)[number];

let app: StaticServer;
let wav: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const note = (freq: number) =>
    synthBowedTone({
      freq,
      seconds: 1.2,
      sampleRate: RATE,
      amplitude: 0.3,
      vibratoCents: 10,
      seed: 3,
    });
  // D major up from D4, then a rest the loop ends with.
  wav = writeWav(
    TMP,
    'scale.wav',
    sequence(0.3, ...[293.66, 329.63, 369.99, 392, 440, 493.88].map(note), 4),
  );
  app = await buildAndServeApp(join(TMP, 'site'));
});

afterAll(async () => {
  await app?.close();
});

async function open(mode: 0 | 1, size: PhoneSize) {
  const session = await openPractice(app.url, { wav, mode, scale: 1 });
  await session.page.setViewportSize(size);
  return session;
}

function shot(page: Page, what: string, size: PhoneSize): Promise<Buffer> {
  return page.screenshot({
    path: join(SHOTS, `phone-${what}-${size.width}x${size.height}.png`),
  });
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
}

/** Every button of the roll's row lies over the roll itself: off the keys, inside the screen. */
async function expectButtonsOverRoll(roll: Locator, size: PhoneSize) {
  const area = await box(roll.locator('.piano-roll__area'));
  const width = area.right - area.left;
  const buttons = roll.locator('.roll-buttons__row button');
  expect(await buttons.count()).toBeGreaterThanOrEqual(4);
  for (const button of await buttons.all()) {
    const b = await box(button);
    const name = await button.getAttribute('aria-label');
    expect(b.left, `${name} left of the roll`).toBeGreaterThanOrEqual(area.left + 0.2 * width - 1);
    expect(b.right, `${name} over the note names`).toBeLessThanOrEqual(
      area.left + 0.94 * width + 1,
    );
    expect(b.right, `${name} off the screen`).toBeLessThanOrEqual(size.width);
    expect(b.bottom).toBeLessThanOrEqual(area.bottom);
  }
}

/** Back as the browser's button gives it: the app stays, one step is taken back inside it. */
async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
}

describe.each(SIZES)('practice screen at $width × $height', (size) => {
  it('combined: a recording plays back over the roll; finger chart and metronome open full-size and close on 关闭 and on back', async () => {
    const { page, close } = await open(0, size);
    try {
      const roll = page.locator('.practice-right');
      await expectButtonsOverRoll(roll, size);
      // No host name lies across the readings.
      expect(await page.getByText(new URL(app.url).host).count()).toBe(0);
      await shot(page, 'practice-combined', size);

      await page.getByRole('switch', { name: '录音' }).click();
      await page.getByRole('button', { name: '开始练习' }).click();
      await page.getByRole('img', { name: '正在录音' }).waitFor({ timeout: 15_000 });
      await expect
        .poll(() => page.evaluate(() => document.querySelector('.practice-time')?.textContent), {
          timeout: 20_000,
        })
        .toMatch(/00:00:0[5-9]/);
      await page.getByRole('button', { name: '暂停练习' }).click();
      await page.getByRole('button', { name: '回放录音' }).click();
      await page.getByRole('button', { name: '停止回放' }).waitFor();
      await page.waitForTimeout(1500);
      await expectButtonsOverRoll(roll, size);
      await shot(page, 'practice-combined-playback', size);
      await page.getByRole('button', { name: '停止回放' }).click();
      // Whether the pause offers the intonation report depends on how many long notes were
      // heard by then; closed, it covers none of the controls below.
      const offer = page.getByRole('button', { name: '关闭音准报告提示' });
      if (await offer.isVisible()) await offer.click();

      // The full finger chart: a legend for its colours, closed by 关闭 and by back.
      await page.getByRole('button', { name: '打开完整把位图' }).click();
      const legend = page.getByRole('list', { name: '圆圈颜色' });
      expect(await legend.getByRole('listitem').allTextContents()).toEqual([
        '空弦',
        '一把',
        '一二把皆可',
        '二把',
        '三把',
        '换把音',
      ]);
      const legendBox = await box(legend);
      expect(legendBox.right).toBeLessThanOrEqual(size.width);
      await shot(page, 'finger-chart-full', size);
      // Exactly: the report's offer after the pause may show its own "关闭音准报告提示".
      await page.getByRole('button', { name: '关闭', exact: true }).click();
      await page.locator('.practice-combined').waitFor();
      await page.getByRole('button', { name: '打开完整把位图' }).click();
      await page.locator('.finger-full').waitFor();
      await back(page);
      await page.locator('.practice-combined').waitFor();

      // The full metronome: back closes it and the metronome goes on.
      await page.getByRole('button', { name: '打开节拍器设置' }).click();
      await page.locator('.metronome-panel--full').waitFor();
      await page.getByRole('button', { name: '开始节拍器' }).click();
      await back(page);
      await page.locator('.practice-combined').waitFor();
      await page.getByRole('button', { name: '停止节拍器' }).waitFor();
      await page.getByRole('button', { name: '停止节拍器' }).click();

      // The keypad refuses 5 with the range and keeps the entry.
      await page.getByRole('button', { name: '打开节拍器设置' }).click();
      await page.getByRole('button', { name: /点按输入速度/ }).click();
      const keypad = page.getByRole('dialog', { name: '输入 BPM（20-400）' });
      await keypad.getByRole('button', { name: '5', exact: true }).click();
      await keypad.getByRole('button', { name: '确定' }).click();
      await keypad.getByRole('alert').getByText('速度范围 20–400').waitFor();
      expect(await keypad.getByLabel('输入的 BPM').innerText()).toBe('5');
      await shot(page, 'keypad-refusal', size);
      await keypad.getByRole('button', { name: '清除' }).click();
      for (const key of ['6', '0'])
        await keypad.getByRole('button', { name: key, exact: true }).click();
      await keypad.getByRole('button', { name: '确定' }).click();
      await keypad.waitFor({ state: 'detached' });
      expect(await page.getByTestId('bpm-value').innerText()).toBe('60');

      // The rhythm sheet marks the current pattern; the triplet shows its 3.
      await page.getByRole('button', { name: /^节奏型/ }).click();
      const sheet = page.getByRole('dialog', { name: '节奏型' });
      expect(await sheet.locator('[aria-pressed="true"]').getAttribute('aria-label')).toBe(
        '四分音符',
      );
      expect(await sheet.locator('[data-current="true"]').count()).toBe(1);
      expect(
        await sheet.getByRole('button', { name: '三连音' }).locator('text').textContent(),
      ).toBe('3');
      await back(page);
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  it('separate: the piano tab keeps its buttons over the roll; a sideways tab asks to be held upright', async () => {
    const { page, close } = await open(1, size);
    try {
      const roll = page.locator('section[aria-label="钢琴窗"] .piano-roll');
      await expectButtonsOverRoll(roll, size);
      await shot(page, 'practice-separate', size);
      const notice = page.getByText('请竖屏使用');
      expect(await notice.isVisible()).toBe(false);
      await page.setViewportSize({ width: size.height, height: size.width });
      await expect.poll(() => notice.isVisible()).toBe(true);
      const b = await box(notice);
      expect(Math.abs((b.left + b.right) / 2 - size.height / 2)).toBeLessThan(2);
      expect(Math.abs((b.top + b.bottom) / 2 - size.width / 2)).toBeLessThan(2);
      await page.setViewportSize(size);
      await expect.poll(() => notice.isVisible()).toBe(false);
    } finally {
      await close();
    }
  });
});
