/**
 * Opening the built app on its practice screen for the browser tests and the roll bench: a phone
 * of 390 × 844, consent given, the layout mode chosen, a fake microphone playing a WAV.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser.ts';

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
  const granted = options.granted ?? true;
  const browser = await launchChromium([
    ...(granted ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${options.wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (!granted) await context.grantPermissions([]);
  // Functions handed to the page are serialised as the loader wrote them; tsx's keep their
  // names through a `__name` helper that the page must then know.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript((mode) => {
    localStorage.setItem('privacy_agreed_v1', 'true');
    localStorage.setItem('privacy_agreed_version', '2');
    localStorage.setItem('ui_layout_mode', String(mode));
  }, options.mode);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.tuner-page').waitFor({ timeout: 20_000 });
  // The tuner, which opens first, explains a refusal before anything else can be tapped.
  if (!granted) {
    await page
      .getByRole('dialog', { name: '无法访问麦克风' })
      .getByRole('button', { name: '取消' })
      .click({ timeout: 20_000 });
  }
  await page.getByRole('tab', { name: options.mode === 1 ? '钢琴窗' : '日常练习' }).click();
  await page.locator('.piano-roll').waitFor({ timeout: 20_000 });
  return { browser, page, close: () => browser.close() };
}
