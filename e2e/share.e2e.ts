/**
 * The share card in Chromium against the real service: the sheet from the tuner and the profile,
 * the saved PNG decoded back to the referral link, sharing through the Web Share API (a page
 * script stands in for the system's share sheet), its cancel, and the download-and-copy way of a
 * browser that cannot share files. Screenshots go to e2e/screenshots/.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/index.ts';
import { CLIENT, ensureClientBuilt } from './support/app_service.ts';
import { launchChromium } from './support/browser.ts';

const SHOTS = join(import.meta.dirname, 'screenshots');
/**
 * Resolved in Node because the page needs the decoder as a file on disk: addScriptTag reads this
 * path and injects the script, which then offers jsQR as a global.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr');
const TITLE = '岚弦 — 零基础也能练好二胡';
/**
 * Together with TITLE this makes the first two lines of the share text, which both tests compare
 * character by character.
 */
const DESCRIPTION = '调音器+音准识别+节拍器，自学二胡必备工具';

let browser: Browser;
let service: RunningServer;
let dataDir: string;

// The order matters: the client must be built before the service is pointed at its folder. Both
// tests share this one service and browser, and each opens its own context, so local storage
// starts empty every time.
beforeAll(async () => {
  await ensureClientBuilt();
  mkdirSync(SHOTS, { recursive: true });
  dataDir = await mkdtemp(join(tmpdir(), 'lanxian-e2e-share-'));
  service = await startServer({ dataDir, clientDir: CLIENT, rateLimit: false, logger: false });
  browser = await launchChromium();
});

// When the setup fails halfway, the later variables are still undefined whatever their types say,
// hence the optional calls and the check. The data folder goes last, after the service that uses
// it has closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function phoneContext(viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', acceptDownloads: true });
  // The first test reads the copied text back with clipboard.readText(), which needs this
  // permission for the service's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  return context;
}

/** The app on the tuner, agreed to the terms, with its guest account registered. */
async function openApp(context: BrowserContext): Promise<{ page: Page; userId: string }> {
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.locator('.tuner-page').waitFor();
  // The guest's id arrives with the registration, which also stores how the account signed in.
  let userId: string | null = null;
  await expect
    .poll(
      async () => {
        // Both keys are read in one call, so the id comes from the same moment as the provider.
        // Each poll overwrites userId, and the pass that finds 'guest' leaves the matching one
        // behind.
        const stored = await page.evaluate(() => [
          localStorage.getItem('local_user_provider'),
          localStorage.getItem('local_user_id'),
        ]);
        userId = stored[1];
        return stored[0];
      },
      { timeout: 15_000 },
    )
    .toBe('guest');
  return { page, userId: userId! };
}

/**
 * A locator looks the dialog up afresh at each use, so a count of 0 later on shows that the sheet
 * has closed.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '分享给朋友' });

/** Decodes a PNG's QR code in a blank page with jsQR. */
async function readQr(
  png: Buffer,
): Promise<{ text: string | null; width: number; height: number }> {
  // browser.newPage() makes a context of its own, so the decoder never touches the app's page or
  // storage, and closing the page also closes that context.
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ path: JSQR });
    // Arguments to evaluate are serialised, so the PNG crosses into the page as base64 text and is
    // turned back into bytes there.
    return await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // jsQR expects four bytes per pixel: a card of 810 by 1440 gives 4,665,600 bytes.
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const decode = (
        window as unknown as {
          jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
        }
      ).jsQR;
      // jsQR returns null when it finds no code. Passing that on as a null text lets the caller's
      // comparison fail with the image size still visible, instead of throwing here.
      return {
        text: decode(data, bitmap.width, bitmap.height)?.data ?? null,
        width: bitmap.width,
        height: bitmap.height,
      };
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}

async function downloaded(download: Download): Promise<Buffer> {
  // path() waits until the download has finished. Playwright deletes the file when its context
  // closes, so call this before context.close().
  return readFileSync((await download.path())!);
}

describe('share card', () => {
  it('saves a card whose QR code reads the referral link, and shares by download and copied text where files cannot be shared', async () => {
    const context = await phoneContext();
    const { page, userId } = await openApp(context);
    const link = `${service.url}?ref=${userId}`;

    await page.getByRole('button', { name: '分享 APP' }).click();
    await sheet(page).waitFor();
    const card = sheet(page).getByRole('img', { name: /岚弦分享卡/ });
    // The box is null until the card is laid out and may still change, so the height is polled.
    // Once it is 480, the width can be checked directly: 480 × 9 / 16 = 270.
    await expect.poll(async () => (await card.boundingBox())?.height).toBe(480);
    expect((await card.boundingBox())?.width).toBe(270);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'share_sheet.png') });

    // The wait is registered before the click, otherwise a quick download could fire its event
    // unheard.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      sheet(page).getByRole('button', { name: '保存图片' }).click(),
    ]);
    await page.getByText('图片已开始下载').waitFor();
    // count() does not wait, so this check means something only after the download message above
    // has appeared.
    expect(await page.getByText('已保存到相册').count()).toBe(0);
    const png = await downloaded(saved);
    // Written before the decoding, so the image is there to look at when the next check fails.
    writeFileSync(join(SHOTS, 'share_card.png'), png);
    // The saved image has three times the pixels of the card on screen: 270 × 3 = 810 and 480 × 3
    // = 1440.
    expect(await readQr(png)).toEqual({ text: link, width: 810, height: 1440 });

    // This Chromium has no share sheet for files: the card is downloaded, the text copied.
    const [shared] = await Promise.all([
      page.waitForEvent('download'),
      sheet(page).getByRole('button', { name: '分享', exact: true }).click(),
    ]);
    expect(shared.suggestedFilename()).toBe('share_qr.png');
    expect((await readQr(await downloaded(shared))).text).toBe(link);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByText('此浏览器无法直接分享图片：分享卡已下载，分享文案已复制').waitFor();
    // The test did not choose the guest's nickname, so it takes the stored one to build the
    // expected text.
    const nickname = await page.evaluate(() => localStorage.getItem('local_user_nickname'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${TITLE}\n${DESCRIPTION}\n${nickname}邀请你一起练二胡\n${link}`,
    );
    await page.screenshot({ path: join(SHOTS, 'share_downloaded.png') });
    await context.close();
  });

  it('shares the PNG and the text through the Web Share API; a cancel is told', async () => {
    const context = await phoneContext({ width: 360, height: 560 });
    await context.addInitScript(() => {
      const w = window as Window & {
        __shares?: { text?: string; png: string }[];
        __cancel?: boolean;
      };
      w.__shares = [];
      // Answers true only for data with at least one file, so text alone counts as not shareable.
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // AbortError is what a browser reports when the user closes the share sheet. It is
          // thrown before anything is recorded, so a cancelled share leaves __shares unchanged.
          if (w.__cancel) throw new DOMException('Share canceled', 'AbortError');
          const bytes = new Uint8Array(await data.files![0].arrayBuffer());
          let binary = '';
          // Built byte by byte, since spreading a whole PNG into one fromCharCode call could
          // exceed the argument limit. Base64 text can be handed back to the test, a File cannot.
          for (const byte of bytes) binary += String.fromCharCode(byte);
          w.__shares!.push({ text: data.text, png: btoa(binary) });
        },
      });
    });
    const { page, userId } = await openApp(context);

    // A nickname with a replacement pattern goes into the share text as written.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^昵称 .*点击修改$/ }).click();
    // In a replacement string, $& stands for the matched text: '{n}邀请'.replace('{n}', '阿$&弦')
    // would give '阿{n}弦邀请'.
    await page.getByRole('textbox', { name: '昵称' }).fill('阿$&弦');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '昵称 阿$&弦，点击修改' }).waitFor();

    // The tuner has a button of the same name, so the search is limited to the profile page.
    await page.locator('.profile-page').getByRole('button', { name: '分享 APP' }).click();
    // A short screen: the card keeps its least height and the sheet scrolls.
    const card = sheet(page).getByRole('img', { name: /岚弦分享卡/ });
    await expect.poll(async () => (await card.boundingBox())?.height).toBe(450);
    await sheet(page).getByRole('button', { name: '分享', exact: true }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await page.getByText(/^分享失败/).count()).toBe(0);
    const shares = await page.evaluate(
      () => (window as Window & { __shares?: { text?: string; png: string }[] }).__shares ?? [],
    );
    expect(shares).toHaveLength(1);
    expect(shares[0].text).toBe(
      `${TITLE}\n${DESCRIPTION}\n阿$&弦邀请你一起练二胡\n${service.url}?ref=${userId}`,
    );
    // The shorter card shows in the file too: 450 × 3 = 1350, at the same width of 810.
    expect(await readQr(Buffer.from(shares[0].png, 'base64'))).toEqual({
      text: `${service.url}?ref=${userId}`,
      width: 810,
      height: 1350,
    });

    await page.evaluate(() => {
      (window as Window & { __cancel?: boolean }).__cancel = true;
    });
    await page.locator('.profile-page').getByRole('button', { name: '分享 APP' }).click();
    await sheet(page).getByRole('button', { name: '分享', exact: true }).click();
    await page.getByText('已取消分享').waitFor();
    await page.screenshot({ path: join(SHOTS, 'share_cancelled.png') });
    await context.close();
  });
});
