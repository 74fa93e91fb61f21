/**
 * Opening the built app on its practice screen for the browser tests and the roll bench: a phone
 * of 390 × 844, consent given, the layout mode chosen, a fake microphone playing a WAV.
 */
import type { Browser, Page } from 'playwright-core';
import { launchWithMicrophone, newPhoneContext } from './browser.ts';

export interface PracticeSession {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

export async function openPractice(
  url: string,
  options: {
    readonly wav: string;
    readonly mode: 0 | 1;
    readonly scale?: number;
    /** False: the microphone is refused. */
    readonly granted?: boolean;
  },
): Promise<PracticeSession> {
  const browser = await launchWithMicrophone(options);
  const context = await newPhoneContext(browser, options);
  await context.addInitScript((mode) => {
    localStorage.setItem('ui_layout_mode', String(mode));
  }, options.mode);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.tuner-page').waitFor({ timeout: 20_000 });
  // The tuner, which opens first, explains a refusal before anything else can be tapped.
  if (options.granted === false) {
    await page
      .getByRole('dialog', { name: '无法访问麦克风' })
      .getByRole('button', { name: '取消' })
      .click({ timeout: 20_000 });
  }
  await page.getByRole('tab', { name: options.mode === 1 ? '钢琴窗' : '日常练习' }).click();
  await page.locator('.piano-roll').waitFor({ timeout: 20_000 });
  return { browser, page, close: () => browser.close() };
}
