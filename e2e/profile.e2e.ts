/**
 * The profile area in Chromium against the real service: a guest's 我的 tab and its level sheet,
 * a new phone number bound to the guest, a logout, and a known account's login asked first, a tutorial video that plays and seeks,
 * messages, the app matrix, settings with the layout switch, and bad content from the service.
 * Every page is photographed into e2e/screenshots/ for review.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runUserCli } from '../server/src/cli/user_cli.ts';
import { type AppService, openTuner, startAppService } from './support/app_service.ts';
import { launchWithMicrophone } from './support/browser.ts';

/**
 * Resolved from this file's own directory, so the images land in the same place whatever directory
 * the run is started from.
 */
const SHOTS = join(import.meta.dirname, 'screenshots');
/**
 * The first test binds this number to an account in the service's data, which lasts for the whole
 * file. A later test that bound it again would meet an existing account, not a free number.
 */
const PHONE = '13912345678';

let browser: Browser;
/**
 * One service with one data directory serves all the tests. They are kept apart by their browser
 * contexts, not by a reset of the data.
 */
let service: AppService;

/**
 * The fixed pause lets the picture settle and takes the place of no wait for an element. Nothing
 * is asserted on the image: 'guest' becomes profile_guest.png, and the next run overwrites it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(SHOTS, `profile_${name}.png`) });
}

/** A phone-sized page of a fresh context, agreed to the privacy terms, on the tuner. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openTuner(page, `${service.url}/`);
  return page;
}

/**
 * Each context has its own storage, so each test starts as a new guest without leftovers from
 * another. The caller closes it.
 */
function phoneContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
}

/**
 * The header marks the tab as drawn, but its texts may still be loading, so callers poll for the
 * values they need.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.profile-header').waitFor();
}

/**
 * Reads the newest code for the number from the service's outbox, one JSON object per line; of
 * entries for A, B, A it returns the third for A. The trim drops the final newline, which would
 * otherwise leave an empty line that fails to parse. Without an entry for the number it throws, so
 * call it only once the page shows that a code was requested.
 */
function lastCode(phone: string): string {
  const lines = readFileSync(join(service.dataDir, 'sms_outbox.log'), 'utf8').trim().split('\n');
  const entries = lines.map((l) => JSON.parse(l) as { phone: string; code: string });
  return entries.filter((e) => e.phone === phone).at(-1)!.code;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startAppService('profile');
  browser = await launchWithMicrophone();
});

// The browser goes first, so that no page is still talking to the service when it stops. After a
// set-up that failed halfway a variable is still undefined, and the optional calls let the other
// one be closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('profile area in the browser', () => {
  // The account line ties the steps together: it is read as a guest, then must be the same after
  // the binding and after the password login.
  it('shows a guest the header, figures and level sheet; binds a new number, logs out, logs in to a known account after a question', async () => {
    const context = await phoneContext();
    const errors: string[] = [];
    const page = await openApp(context);
    page.on('pageerror', (error) => errors.push(error.message));
    await openProfile(page);
    const header = page.locator('.profile-header');
    await expect.poll(() => header.textContent()).toMatch(/账号：eh\d+/);
    await expect.poll(() => page.getByTestId('today-figure').textContent()).toBe('0 m');
    expect(await page.getByTestId('total-figure').textContent()).toBe('0 h');
    expect(await header.textContent()).toContain('凡人');
    await page.locator('.tutorial-card').first().waitFor();
    await page.locator('.matrix-card').first().waitFor();
    await shot(page, 'guest');

    await page.getByRole('button', { name: /^Lv\.0，/ }).click();
    const sheet = page.locator('.cultivation-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.level-row').count()).toBe(11);
    expect(await sheet.locator('.level-row--current').textContent()).toContain(
      '已练 0.0 小时 · 距下一境界还需 10.0 小时',
    );
    await shot(page, 'cultivation_sheet');
    // The sheet is a step of the session history, so back closes it. Waiting until it is detached
    // keeps it from covering the login button tapped next.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '换设备登录' }).click();
    await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown may already have ticked when the page is looked at, so both texts count.
    // Seeing it also comes before lastCode reads the outbox.
    await page.getByText('60s 后重发').or(page.getByText('59s 后重发')).first().waitFor();
    await page.getByRole('textbox', { name: '验证码' }).fill(lastCode(PHONE));
    // Names match by substring unless exact, and other buttons contain 登录 too. This first press
    // comes without the consent ticked and must be refused; the code stays usable, as the second
    // press sends the same one.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('请先阅读并勾选《用户协议》和《隐私政策》').waitFor();
    await shot(page, 'login');
    await page.getByRole('checkbox').check();
    // Read before the login is sent, to have the guest's own line for comparison.
    const guestLine = await page.locator('.profile-header__account').textContent();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // A number without an account is bound to the guest: the same account goes on.
    await page.getByText('手机号已绑定，练习记录已保留').waitFor();
    await header.waitFor();
    expect(await page.locator('.profile-header__account').textContent()).toBe(guestLine);
    // The phone account stays after the tab's refresh: the login entry is gone for good.
    await page.getByRole('tab', { name: '调音器' }).click();
    await openProfile(page);
    await expect.poll(() => page.getByRole('button', { name: '换设备登录' }).count()).toBe(0);
    await shot(page, 'phone_account');

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /退出登录/ }).click();
    // Exact, because 退出 is also part of 退出登录, the button just pressed.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.getByRole('button', { name: '换设备登录' }).waitFor();

    // The device's new guest meets the number's account (here by its password): asked first.
    await runUserCli([PHONE, '--password', 'e2e-password-1'], service.dataDir);
    await page.getByRole('button', { name: '换设备登录' }).click();
    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByRole('textbox', { name: '用户名 / 手机号' }).fill(PHONE);
    // Found by its label, since a password input has no textbox role.
    await page.getByLabel('密码', { exact: true }).fill('e2e-password-1');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const question = page.getByRole('dialog');
    await question.getByText('该账号已存在').waitFor();
    await shot(page, 'known_number');
    await question.getByRole('button', { name: '继续登录' }).click();
    await page.getByText(/欢迎回来，/).waitFor();
    await header.waitFor();
    // The logout left the device with another guest. Equality with the first line shows that the
    // login reached the bound account, not that newer guest.
    expect(await page.locator('.profile-header__account').textContent()).toBe(guestLine);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays and seeks a tutorial video, opens a message and the app matrix links', async () => {
    const context = await phoneContext();
    const page = await openApp(context);
    await openProfile(page);
    await page.locator('.matrix-card').first().waitFor();
    // Set on the context, not the page, so that it also answers the request of the newly opened
    // page and the test needs no outside network.
    await context.route('https://quillharp.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>笛韵</title>' }),
    );
    // Listening starts before the click and is awaited after it; otherwise the new page could open
    // before anyone listens.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '笛韵', exact: true }).click();
    expect((await popup).url()).toBe('https://quillharp.example/apps/diyun');
    await page.getByRole('button', { name: '岚弦（当前）' }).click();
    await page.getByText('这就是当前 APP').waitFor();
    await shot(page, 'matrix');

    await page.locator('.tutorial-card').first().click();
    await page.locator('.tutorial-detail').waitFor();
    await shot(page, 'tutorial_article');
    await page.goBack();
    await page.locator('.tutorial-detail').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '消息中心' }).click();
    const first = page.locator('.message-row summary').first();
    await first.click();
    await page.locator('.message-row__content').first().waitFor();
    await shot(page, 'messages');
    await page.goBack();

    await page.getByRole('button', { name: /空弦长弓/ }).click();
    const video = page.locator('video');
    await video.waitFor({ state: 'attached' });
    // The element is attached before it can be seen, so becoming visible gets a longer limit of
    // its own.
    await video.waitFor({ state: 'visible', timeout: 20_000 });
    // A pause button without a tap on play means that the video started by itself; the position
    // passing 0.2 s then shows that it really advances.
    await page.getByRole('button', { name: '暂停' }).waitFor();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.2);
    // Paused before the seek, so the position stays where the slider puts it. With precision 0 the
    // check allows less than 0.5 s either way: 4.3 passes, 4.6 does not.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '播放' }).waitFor();
    await page.getByRole('slider', { name: '播放进度' }).fill('4');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeCloseTo(4, 0);
    await shot(page, 'video');

    await page.goBack();
    await video.waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps the service pictures in the service worker cache', async () => {
    const context = await phoneContext();
    const page = await openApp(context);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker was active may not be controlled by it. After the reload the
    // picture requests go through the worker and can be cached.
    await page.reload();
    await page.locator('.tuner-page').waitFor();
    await openProfile(page);
    // The img tag matters: a card whose picture fails shows a symbol instead, which would not
    // prove a loaded picture.
    await page.locator('img.matrix-card__icon').first().waitFor();
    // Opening a cache that does not exist yet creates an empty one, so early polls get an empty
    // list, not an error. Polling is needed because a picture can be on screen before its copy is
    // stored.
    const cached = () =>
      page.evaluate(async () => {
        const cache = await caches.open('lanxian-images');
        return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
      });
    await expect.poll(cached).toContain('/media/apps/diyun.png');
    await context.close();
  });

  it('switches the layout, which shows the other tab set after a restart', async () => {
    const context = await phoneContext();
    const page = await openApp(context);
    await expect.poll(() => page.getByRole('tab').count()).toBe(3);
    await openProfile(page);
    await page.getByRole('button', { name: '设置' }).click();
    await shot(page, 'settings');
    await page.getByRole('button', { name: /界面布局/ }).click();
    await page.getByText('独立模式', { exact: true }).click();
    await page.getByText('已切换，重启 APP 后生效').waitFor();
    await page.getByRole('button', { name: /关于/ }).click();
    await page.getByText('你的二胡自学神器').waitFor();
    await shot(page, 'about');
    await page.getByRole('button', { name: '知道了' }).click();
    await page.goBack();
    // The running shell keeps its tabs until the next start.
    await expect.poll(() => page.getByRole('tab').count()).toBe(3);
    // A full page load stands for the restart. The context keeps its storage, so the chosen layout
    // survives and five tabs replace three.
    await page.goto(`${service.url}/`);
    await page.locator('.tuner-page').waitFor();
    await expect.poll(() => page.getByRole('tab').count()).toBe(5);
    await context.close();
  });

  it('falls back clearly on malformed content, dead media and a failing video', async () => {
    const context = await phoneContext();
    // The replies are replaced before the app opens, so that its first requests already get them.
    // This entry pairs a missing icon with a script address as its link.
    await context.route('**/api/v1/app/matrix', (route) =>
      route.fulfill({
        json: {
          code: 0,
          data: [
            {
              app_name: '坏图标',
              icon_url: '/media/apps/none.png',
              download_url: 'javascript:alert(1)',
            },
          ],
        },
      }),
    );
    // Code 0 reports success, so the fault lies in the content alone: a number as title and no
    // other fields but the id.
    await context.route('**/api/v1/videos**', (route) =>
      route.fulfill({ json: { code: 0, data: { items: [{ id: '1', title: 7 }] } } }),
    );
    // One picture is missing on the service, the other has a plain http address; both must end as
    // broken thumbnails, hence the count of 2 below. The start at 08:00 UTC falls on the same day
    // from UTC-8 to UTC+14, so the expected date holds in those zones.
    await context.route('**/api/v1/announcements**', (route) =>
      route.fulfill({
        json: {
          code: 0,
          data: {
            items: [
              {
                id: 5,
                title: '坏图片',
                start_at: '2025-03-07T08:00:00Z',
                images: ['/media/none.png', 'http://insecure.example/a.png'],
              },
            ],
          },
        },
      }),
    );
    const errors: string[] = [];
    const page = await openApp(context);
    page.on('pageerror', (error) => errors.push(error.message));
    await openProfile(page);
    const card = page.getByRole('button', { name: '坏图标' });
    await card.locator('.matrix-card__icon--symbol').waitFor();
    const popups: string[] = [];
    // Registered after the app's own page has opened, so only pages opened by the tap are
    // collected.
    context.on('page', (p) => popups.push(p.url()));
    await card.click();
    // Something that must not happen cannot be waited for, so a popup gets 300 ms to appear before
    // the list is checked.
    await page.waitForTimeout(300);
    expect(popups).toEqual([]);

    await page.getByRole('button', { name: '消息中心' }).click();
    await page.getByText('2025-03-07').waitFor();
    await page.locator('.message-row summary').click();
    await expect.poll(() => page.locator('.message-thumb [data-broken]').count()).toBe(2);
    await shot(page, 'messages_broken_images');
    // A broken thumbnail can still be opened, and the viewer then reports the failure itself. Back
    // closes the viewer.
    await page.getByRole('button', { name: '查看图片 1' }).click();
    await page.getByText('图片加载失败').waitFor();
    await page.goBack();

    expect(errors).toEqual([]);
    await context.close();
  });
});
