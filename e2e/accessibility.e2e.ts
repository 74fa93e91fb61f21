/**
 * What a finger and a screen reader meet, in Chromium at phone size against the real service:
 * every control of the first pages has a 48 px hit area of its own, text at twice the browser's
 * text size still fits, the shell and the pages are landmarks, the small metronome card is a
 * button, 访问官网 opens the site's page, and with the service unreachable the lists say so and offer 重试 ("暂无消息" is for a
 * service that answered with none).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppService, openTuner, startAppService } from './support/app_service.ts';
import { launchWithMicrophone } from './support/browser.ts';
import { clippedTexts, DOUBLE_TEXT_SIZE } from './support/clipped_text.ts';
import { smallHitAreas } from './support/hit_areas.ts';

let browser: Browser;
let service: AppService;

beforeAll(async () => {
  service = await startAppService('accessibility');
  browser = await launchWithMicrophone();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function phonePage(width = 390): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN' });
  return context.newPage();
}

describe('touch targets', () => {
  it.each([390, 360])(
    'at %i px every control of the consent, tuner, practice, profile and login pages has its own 48 px hit area',
    async (width) => {
      const page = await phonePage(width);
      const found: Record<string, unknown[]> = {};
      await page.goto(service.url);
      const agree = page.getByRole('button', { name: '同意并继续' });
      await agree.waitFor({ timeout: 20_000 });
      found.consent = await smallHitAreas(page);
      await agree.click();
      await page.locator('.tuner-page').waitFor();
      found.tuner = await smallHitAreas(page);
      await page.getByRole('tab', { name: '日常练习' }).click();
      await page.getByRole('button', { name: '回放录音' }).waitFor();
      found.practice = await smallHitAreas(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: /^Lv\.\d+，/ }).waitFor();
      found.profile = await smallHitAreas(page);
      await page.getByRole('button', { name: '换设备登录' }).click();
      await page.getByRole('heading', { name: '换设备登录' }).waitFor();
      found.login = await smallHitAreas(page);
      expect(found).toEqual({ consent: [], tuner: [], practice: [], profile: [], login: [] });
      await page.context().close();
    },
  );
});

describe('text size', () => {
  it('at twice the default text size the tuner, practice, profile and settings pages show every text whole', async () => {
    const page = await phonePage();
    await page.addInitScript({ content: DOUBLE_TEXT_SIZE });
    await page.goto(service.url);
    await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 });
    await page.locator('.tuner-page').waitFor();
    expect(await page.evaluate('getComputedStyle(document.body).fontSize')).toBe('28px');
    const found: Record<string, string[]> = {};
    found.tuner = await clippedTexts(page);
    await page.getByRole('tab', { name: '日常练习' }).click();
    await page.getByRole('button', { name: '回放录音' }).waitFor();
    found.practice = await clippedTexts(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^Lv\.\d+，/ }).waitFor();
    found.profile = await clippedTexts(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    found.settings = await clippedTexts(page);
    expect(found).toEqual({ tuner: [], practice: [], profile: [], settings: [] });
    await page.context().close();
  });
});

describe('landmarks and roles', () => {
  it('the tab bar is a navigation landmark, every page is a main, and the metronome card opens its panel', async () => {
    const page = await phonePage();
    await page.goto(service.url);
    await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 20_000 });
    await page.locator('.tuner-page').waitFor();
    await expect(
      page.getByRole('navigation', { name: '主导航' }).getByRole('tab').count(),
    ).resolves.toBe(3);
    await expect(page.getByRole('main').count()).resolves.toBe(1);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    // The shell beneath is hidden: one main, the settings page's.
    await expect(
      page.getByRole('main').getByRole('heading', { name: '设置' }).count(),
    ).resolves.toBe(1);
    await expect(page.getByRole('main').count()).resolves.toBe(1);
    // 访问官网 opens the site's own page, not a second copy of the app.
    const [site] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: /^访问官网/ }).click(),
    ]);
    await site.getByRole('link', { name: '打开岚弦' }).waitFor();
    expect(new URL(site.url()).pathname).toBe('/site/index.html');
    await site.close();
    await page.goBack();

    await page.getByRole('tab', { name: '日常练习' }).click();
    await page.getByRole('button', { name: '打开节拍器设置' }).click();
    await page.getByRole('button', { name: '点按节拍测速' }).waitFor();
    await page.context().close();
  });
});

/** Every call to the service fails as it does without a network, until the returned undo. */
async function cutService(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/v1/**';
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

describe('offline states', () => {
  it('the profile lists and the message center show the failure with 重试, and 重试 loads them', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openTuner(page, service.url);
    const restore = await cutService(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const retries = page.getByRole('button', { name: '重试' });
    // The videos and the app matrix, each with its own 重试.
    await expect.poll(() => retries.count(), { timeout: 20_000 }).toBe(2);
    await expect(page.getByText('敬请期待').count()).resolves.toBe(0);

    await page.getByRole('button', { name: '消息中心' }).click();
    const center = page.getByRole('main');
    await center.getByRole('button', { name: '重试' }).waitFor({ timeout: 20_000 });
    await expect(center.getByText('暂无消息').count()).resolves.toBe(0);

    await restore();
    await center.getByRole('button', { name: '重试' }).click();
    await center.locator('.message-row').first().waitFor({ timeout: 20_000 });
    await page.goBack();
    // The message center's reload fetched the profile's lists too.
    await page.getByRole('button', { name: /二胡/ }).first().waitFor();
    await expect(page.getByRole('button', { name: '重试' }).count()).resolves.toBe(0);
    await context.close();
  });
});
