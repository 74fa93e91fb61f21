/**
 * Pictures in Chromium against the real service: feedback with two pictures (one a photo too
 * big for the service, scaled down on the way) and a progress bar that moves; files that are no
 * picture, damaged or impossibly large refused by name; the survey; an avatar cropped from a
 * photo whose EXIF says "rotate", refused once by the service without a trace, then kept and
 * shown in the header after a reload. Screenshots go to e2e/screenshots/ for review.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppService, openTuner, startAppService } from './support/app_service.ts';
import { launchChromium } from './support/browser.ts';

const SHOTS = join(import.meta.dirname, 'screenshots');
/**
 * The size limit the uploaded photo is checked against, 5242880 bytes.
 */
const MB5 = 5 * 1024 * 1024;

let browser: Browser;
let service: AppService;

/**
 * Reads `service` at call time, because it is assigned in beforeAll.
 */
const query = <T>(sql: string, ...params: unknown[]): T[] => service.query<T>(sql, ...params);

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(SHOTS, `pictures_${name}.png`) });
}

const userCount = () => query<{ n: number }>('SELECT COUNT(*) AS n FROM users')[0].n;

/** A fresh page on the tuner once the device's guest account exists (uploads need it). */
async function openApp(context: BrowserContext): Promise<Page> {
  // Counted before the page opens, so that one more row means this context's own account. The
  // comparison holds as long as no other page creates an account meanwhile, so tests must not run
  // side by side against this service.
  const users = userCount();
  const page = await context.newPage();
  await openTuner(page, `${service.url}/`);
  await expect.poll(userCount, { timeout: 15_000 }).toBe(users + 1);
  return page;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.profile-header').waitFor();
}

/** Draws a picture in the page and answers its encoded bytes. */
async function drawnPicture(
  page: Page,
  spec: { width: number; height: number; type: 'image/png' | 'image/jpeg'; noise?: boolean },
): Promise<Buffer> {
  // The result of evaluate is serialised on its way back, so the encoded bytes travel as base64
  // text and become a Buffer again on this side.
  const base64 = await page.evaluate(async ({ width, height, type, noise }) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    if (noise) {
      // Random pixels do not compress: a photo far above the service's limit.
      const pixels = ctx.createImageData(width, height);
      const words = new Uint32Array(pixels.data.buffer);
      // getRandomValues refuses more than 65536 bytes per call; 16384 words of 4 bytes are exactly
      // that. The Math.min shortens the last chunk.
      for (let i = 0; i < words.length; i += 16384) {
        crypto.getRandomValues(words.subarray(i, Math.min(words.length, i + 16384)));
      }
      // Each fourth byte is alpha. Setting it to 255 makes the noise opaque, so no pixel loses its
      // random colour to transparency when encoded.
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      ctx.putImageData(pixels, 0, 0);
    } else {
      // Left half red, right half blue: the avatar test tells from these colours whether the photo
      // was turned upright.
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width / 2, height);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(width / 2, 0, width / 2, height);
    }
    const blob = await canvas.convertToBlob({ type, quality: 1 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading the whole array into one call could exceed the engine's argument limit, so the
    // text is built 32768 bytes at a time.
    for (let i = 0; i < bytes.length; i += 32768) {
      text += String.fromCharCode(...bytes.subarray(i, i + 32768));
    }
    return btoa(text);
  }, spec);
  return Buffer.from(base64, 'base64');
}

/** A JPEG with an EXIF segment saying "rotate 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length field counts its own two bytes but not the marker before it: 6 bytes
  // of prefix and 26 of data make 32, so 34 is written.
  length.writeUInt16BE(body.length + 2);
  // The segment goes straight after the two-byte start marker, and the rest of the file follows
  // unchanged. The stored pixels are therefore still unrotated; turning them is left to whoever
  // reads the tag.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    length,
    body,
    jpeg.subarray(2),
  ]);
}

/** A PNG header claiming 20000 × 20000 pixels: small as a file, 1.6 GB once decoded. */
function vastPng(): Buffer {
  const header = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x4e,
    0x20, 0, 0, 0x4e, 0x20, 8, 6, 0, 0, 0,
  ]);
  // Zero bytes stand where picture data would be, 2077 bytes in all. The file could not be decoded
  // either, yet the feedback test expects the message about its dimensions, so those have to be
  // judged before a decode is tried.
  return Buffer.concat([header, Buffer.alloc(2048)]);
}

/** The names in one of the app's folders of the origin private file system. */
function storedNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // With create: true a folder that does not exist yet reads as empty instead of throwing; the
    // call leaves the folder behind.
    const dir = await root.getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(entry);
    }
    return names;
  }, folder);
}

async function choose(
  page: Page,
  open: () => Promise<void>,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  // The wait is set up before the click, since a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startAppService('pictures');
  browser = await launchChromium();
});

// The optional calls let the cleanup run even when beforeAll failed before both were assigned.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('pictures in the browser', () => {
  it('sends feedback with two pictures and a moving progress bar; refuses what is no picture', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = await openApp(context);
    // Gathers uncaught page exceptions from here on; the list must still be empty when the test
    // ends.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openProfile(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /建议反馈/ }).click();
    const add = page.getByRole('button', { name: '添加图片（可传截图，最多 3 张）' });

    const photo = await drawnPicture(page, {
      width: 4000,
      height: 3000,
      type: 'image/jpeg',
      noise: true,
    });
    // Checks the premise: a photo already under the limit would make the later size check
    // meaningless.
    expect(photo.length).toBeGreaterThan(MB5);
    const screenshot = await drawnPicture(page, { width: 1080, height: 2400, type: 'image/png' });
    // Begins as a real JPEG and breaks off after 2000 bytes, so it passes for a picture by name,
    // type and first bytes but cannot be decoded.
    const damaged = Buffer.concat([photo.subarray(0, 2000), Buffer.alloc(3000, 7)]);
    await choose(page, () => add.click(), [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('琴弦不好按') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: damaged },
      { name: 'vast.png', mimeType: 'image/png', buffer: vastPng() },
    ]);
    // The three refusals share one snack bar. Once the first message is up, the other two are read
    // from the same text.
    await page.getByText('「notes.txt」不是图片，请选择图片文件').waitFor();
    const snack = await page.locator('.snack-bar').textContent();
    expect(snack).toContain('「broken.jpg」无法读取，图片可能已损坏或格式不受支持');
    expect(snack).toContain('「vast.png」图片尺寸过大，无法处理');
    expect(await page.locator('.feedback-thumb').count()).toBe(0);
    await shot(page, 'feedback_refused');

    await choose(page, () => add.click(), [
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'screenshot.png', mimeType: 'image/png', buffer: screenshot },
    ]);
    // Decoding and shrinking a 4000 × 3000 photo takes time, hence the long timeout.
    await expect
      .poll(() => page.locator('.feedback-thumb img').count(), { timeout: 30_000 })
      .toBe(2);
    await page.getByRole('button', { name: '再添加（2/3）' }).waitFor();
    await page
      .getByRole('textbox', { name: '说说您的建议或遇到的问题：' })
      .fill('调音不准，希望加一个校准');
    await shot(page, 'feedback_form');

    // A slow uplink, so the bar has time to be seen between its ends.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so a photo close to 5 MiB needs about five seconds to go
    // up. Set only now, after the page has loaded, and allowed for by the 40 s wait below.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 4 * 1024 * 1024,
      uploadThroughput: 1024 * 1024,
    });
    // Started before the click so the first values are not lost. It samples the bar once per
    // animation frame until the done page appears, and leaves the list on window for a later
    // evaluate to read.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      const watch = () => {
        const bar = document.querySelector<HTMLProgressElement>('.feedback-page__progress');
        if (bar) seen.push(bar.value);
        if (!document.querySelector('.feedback-done')) requestAnimationFrame(watch);
      };
      watch();
    });
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.getByRole('progressbar', { name: '图片上传进度' }).waitFor();
    await shot(page, 'feedback_uploading');
    await page.getByText('反馈已提交，感谢您的建议').waitFor({ timeout: 40_000 });
    await shot(page, 'feedback_done');
    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: number[] }).progressSeen,
    );
    // Counts distinct values strictly between the ends: 0, 12, 12, 47, 80, 100 gives three. A bar
    // that jumped from 0 to 100 gives none.
    const between = new Set(seen.filter((v) => v > 0 && v < 100));
    expect(between.size).toBeGreaterThanOrEqual(3);
    // Equal to its own sorted copy, so the bar never moved backwards; repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const [feedback] = query<{ content: string; images: string }>(
      'SELECT content, images FROM feedbacks',
    );
    expect(feedback.content).toBe('调音不准，希望加一个校准');
    // Ordered by rowid, the rows come in the order they were inserted, which has to match the
    // order in which the pictures were picked.
    const uploads = query<{ name: string; mime: string; size: number }>(
      'SELECT name, mime, size FROM uploads ORDER BY rowid',
    );
    expect(uploads.map((u) => u.mime)).toEqual(['image/jpeg', 'image/png']);
    // The photo was over the limit when picked, so fitting now means it was scaled down. The
    // screenshot keeps its exact byte count and was sent as it was.
    expect(uploads[0].size).toBeLessThanOrEqual(MB5);
    expect(uploads[1].size).toBe(screenshot.length);
    // The feedback row stores paths and the uploads table bare names, so the last path segment is
    // compared.
    expect((JSON.parse(feedback.images) as string[]).map((u) => u.split('/').at(-1))).toEqual(
      uploads.map((u) => u.name),
    );
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page.getByRole('button', { name: /建议反馈/ }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes the picked copies that are not sent: past the limit, or left behind with the page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openApp(context);
    await openProfile(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /建议反馈/ }).click();
    // Counts the app's own copies of picked files, which it keeps in its temporary folder under
    // the prefix picked_.
    const picked = async () =>
      (await storedNames(page, 'temporary')).filter((n) => n.startsWith('picked_')).length;
    const png = await drawnPicture(page, { width: 200, height: 100, type: 'image/png' });
    // The add button changes its label once a picture is there, so the pattern accepts both.
    // Waiting for the thumbnails lets one pick settle before the next begins.
    const pick = async (names: string[], thumbs: number) => {
      await choose(
        page,
        () => page.getByRole('button', { name: /添加图片|再添加/ }).click(),
        names.map((name) => ({ name, mimeType: 'image/png', buffer: png })),
      );
      await expect.poll(() => page.locator('.feedback-thumb img').count()).toBe(thumbs);
    };
    await pick(['a.png', 'b.png'], 2);
    // Two and two make four, one past the limit of three. The surplus copy has to be deleted too,
    // so three files remain, not four.
    await pick(['c.png', 'd.png'], 3);
    await expect.poll(picked).toBe(3);
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page.getByRole('button', { name: /建议反馈/ }).waitFor();
    // Leaving the page without sending removes the remaining three copies.
    await expect.poll(picked).toBe(0);
    await context.close();
  });

  it('fills in the survey, after which the header offers 查看问卷', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    const page = await openApp(context);
    await openProfile(page);
    await page.getByRole('button', { name: '摸底问卷' }).click();
    await page.getByText('通过几个问题，帮助我们了解您的音乐背景。').waitFor();
    const submit = page.getByRole('button', { name: '提交问卷' });
    await page.getByRole('group', { name: 'Q1. 您学过其他乐器吗？' }).getByLabel('没学过').check();
    await page.getByRole('group', { name: 'Q2. 您的乐理基础？' }).getByLabel('懂简谱').check();
    await page.getByRole('group', { name: 'Q3. 您练过二胡吗？' }).getByLabel('一直在练').check();
    // Three answers are in, but the duration, Q5 and Q6 are still open, so the form must not be
    // sendable yet.
    expect(await submit.isDisabled()).toBe(true);
    await page.getByRole('combobox', { name: '年' }).selectOption('2');
    await page.getByRole('combobox', { name: '月' }).selectOption('6');
    await page.getByRole('group', { name: 'Q5. 日均练习时长？' }).getByLabel('1-2 小时').check();
    await page.getByRole('group', { name: 'Q6. 练习频率？' }).getByLabel('每天').check();
    await shot(page, 'survey');
    await submit.click();
    await page.getByText('问卷已提交').waitFor();
    await page.getByRole('button', { name: '查看问卷' }).waitFor();
    // The answers are kept with the account, which the service now marks as surveyed.
    const kept = service.query<{ answers: string; survey_completed: number }>(
      'SELECT s.answers, u.survey_completed FROM survey_answers s JOIN users u ON u.id = s.user_id',
    );
    // Choices are stored as numbers, 一直在练 as 2 for instance, while years and months keep the
    // values selected, 2 and 6. The outer list also requires that exactly one survey was stored.
    expect(kept.map((row) => [JSON.parse(row.answers), row.survey_completed])).toEqual([
      [{ q1: 0, q2: 1, q3: 2, years: 2, months: 6, q5: 2, q6: 0 }, 1],
    ]);
    await context.close();
  });

  it('crops an avatar from a rotated photo; a refused upload leaves no trace; the header keeps it after a reload', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      hasTouch: true,
    });
    const page = await openApp(context);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openProfile(page);

    // Stored 400 × 200, red left and blue right; shown upright it is 200 × 400, red on top.
    const stored = await drawnPicture(page, { width: 400, height: 200, type: 'image/jpeg' });
    const photo = withOrientation6(stored);
    // Opens the avatar menu afresh and picks the rotated photo from the gallery.
    const pickFromGallery = async () => {
      await page.getByRole('button', { name: '更换头像' }).click();
      await choose(page, () => page.getByRole('button', { name: '从相册选择' }).click(), {
        name: 'IMG_20250301.jpg',
        mimeType: 'image/jpeg',
        buffer: photo,
      });
    };
    // The camera button asks for capture; cancelling the chooser changes nothing.
    await page.getByRole('button', { name: '更换头像' }).click();
    // Waits for the chooser directly instead of through choose, because the test needs the input
    // element behind it to read its capture attribute.
    const camera = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍一张' }).click();
    const chooser = await camera;
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    // An empty selection plays the part of cancelling.
    await chooser.setFiles([]);
    // There is no event for a crop page that does not open, so a fixed pause gives it time to
    // appear wrongly.
    await page.waitForTimeout(300);
    expect(await page.locator('.avatar-crop').count()).toBe(0);

    await pickFromGallery();
    const crop = page.locator('.avatar-crop');
    await crop.waitFor();
    // Full screen is not granted without a fresh tap; the overlay covers the viewport anyway.
    expect(await crop.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const gestures = page.getByTestId('crop-gestures');
    // The confirm button is waited for in its enabled state before the gestures start.
    await page
      .getByRole('button', { name: '确认使用此头像' })
      .and(page.locator(':enabled'))
      .waitFor();

    // Two fingers spread apart: the picture zooms.
    const cdp = await context.newCDPSession(page);
    // Each point's index is its touch id, so a finger keeps its identity from one event to the
    // next.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    await touch('touchStart', [
      [165, 422],
      [225, 422],
    ]);
    // The fingers start 60 px apart around the centre of the viewport and end 2 × 80 = 160 px
    // apart; 160 / 60 gives the zoom of 2.67 expected below.
    for (const spread of [40, 60, 80]) {
      await touch('touchMove', [
        [195 - spread, 422],
        [195 + spread, 422],
      ]);
    }
    await touch('touchEnd', []);
    await expect.poll(() => gestures.getAttribute('data-zoom')).toBe('2.67');
    // One finger drags it down as far as it goes: the top of the upright photo shows.
    await page.mouse.move(195, 300);
    await page.mouse.down();
    await page.mouse.move(195, 700, { steps: 8 });
    await page.mouse.up();
    // A positive offset means the picture has moved down, which brings its upper, red half under
    // the centre of the circle.
    await expect
      .poll(async () => Number(await gestures.getAttribute('data-offset-y')))
      .toBeGreaterThan(300);
    // Light while touched, dark a second after the touch began.
    const mask = crop.locator('.avatar-crop__mask');
    expect(await mask.getAttribute('data-opacity')).toBe('0.45');
    await shot(page, 'avatar_crop');
    await expect.poll(() => mask.getAttribute('data-opacity'), { timeout: 3000 }).toBe('0.8');
    await shot(page, 'avatar_crop_dark');
    // What the circle shows is the same upright picture.
    const shown = await crop
      .locator('canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) =>
        Array.from(
          canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data,
        ),
      );
    // Bounds instead of exact values, because JPEG encoding and scaling shift the colours
    // slightly.
    expect(shown[0] > 200 && shown[1] < 60 && shown[2] < 60).toBe(true);

    const uploadCount = () => query('SELECT name FROM uploads').length;
    // Earlier tests have left rows in the table, so the count is compared with this one and not
    // with zero.
    const uploadsBefore = uploadCount();
    // The request is answered here and never reaches the service. The reply has HTTP status 200,
    // so the app has to notice the refusal from the code in the body.
    await context.route('**/api/v1/upload', (route) =>
      route.fulfill({
        json: { code: 2001, data: null, message: '只支持 PNG、JPEG、GIF 或 WebP 图片' },
      }),
    );
    await page.getByRole('button', { name: '确认使用此头像' }).click();
    await page
      .getByText('头像设置失败：图片上传失败（只支持 PNG、JPEG、GIF 或 WebP 图片）')
      .waitFor();
    await shot(page, 'avatar_refused');
    // The crop page stays open after the refusal, which lets the same crop be confirmed again
    // further down.
    await crop.waitFor();
    const documents = () => storedNames(page, 'documents');
    expect(await documents()).toEqual([]);
    // Shows that storage is in use, so finding no avatar key in it means something.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('avatar'))),
    ).toEqual([]);
    expect(uploadCount()).toBe(uploadsBefore);

    // With the route removed, the second attempt reaches the real service.
    await context.unroute('**/api/v1/upload');
    await page.getByRole('button', { name: '确认使用此头像' }).click();
    await page.getByText('头像修改成功').waitFor();
    await crop.waitFor({ state: 'detached' });
    // Exactly one file: the refused attempt has left none beside it.
    expect(await documents()).toEqual([expect.stringMatching(/^avatar_\d{13}\.png$/)]);
    const [user] = query<{ avatar_url: string }>(
      'SELECT avatar_url FROM users WHERE avatar_url IS NOT NULL',
    );
    expect(user.avatar_url).toMatch(/^\/api\/v1\/uploads\/[a-f0-9]{32}\.png$/);

    // A reload drops the page's memory, so the avatar shown afterwards must come from stored data
    // or from the service.
    await page.reload();
    await page.locator('.tuner-page').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    const avatar = page.locator('.profile-header__avatar img');
    // The stored file, or the service's copy once the account has been fetched: the same crop.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:|\/api\/v1\/uploads\//);
    // The saved crop is 370 pixels wide; the colour check below reads row 185, half of that.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(370);
    // Red across the middle: the crop came from the upright photo (unrotated it is half blue).
    // The header may swap the stored file for the service's copy meanwhile; each read waits for
    // the picture it finds to be decoded, and the poll for the swap to settle.
    const colours = () =>
      avatar.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Samples the columns at 74, 185 and 296. A colour that is not red is returned as its rgb
        // value, so a failing poll shows what was found.
        return [0.2, 0.5, 0.8].map((f) => {
          const [r, g, b] = ctx.getImageData(Math.round(img.naturalWidth * f), 185, 1, 1).data;
          return r > 200 && g < 60 && b < 60 ? 'red' : `rgb(${r},${g},${b})`;
        });
      });
    await expect.poll(colours).toEqual(['red', 'red', 'red']);
    await shot(page, 'avatar_header');
    expect(errors).toEqual([]);
    await context.close();
  });
});
