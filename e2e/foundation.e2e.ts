/**
 * First start, consent, the shell's tab sets and the offline start, in Chromium at phone size
 * against the production build served by the real service.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/index.ts';
import { buildAppWith } from './support/app_build.ts';
import { launchChromium, serveStatic } from './support/browser.ts';

/**
 * `import.meta.dirname` is the e2e folder, so one step up is the project root. Every path below is
 * absolute and does not depend on the directory the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'app', 'dist');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
/**
 * Bounding boxes in the tests are in CSS pixels (390 × 844), while at scale factor 2 a viewport
 * screenshot is 780 × 1688 pixels.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const CONSENT_TITLE = '服务协议与隐私政策';

/**
 * Shared by all tests in this file: one browser and one service, with isolation coming from the
 * separate context each test opens.
 */
let browser: Browser;
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  // Checked before anything is created, so a missing build leaves no temporary directory, service
  // or browser behind.
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (npm run test:e2e does).');
  }
  mkdirSync(SHOTS, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'lanxian-foundation-'));
  server = await startServer({ dataDir, clientDir: DIST, rateLimit: false, logger: false });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way: whatever was not reached is still
  // undefined here. The data directory goes last because the service works in it until it is
  // closed.
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone-sized context; `stored` preferences are in place before the app starts. */
async function open(stored: Record<string, string> = {}): Promise<{
  context: BrowserContext;
  page: Page;
  requests: Request[];
}> {
  // A new context has its own storage, caches and service workers, so what one test agrees to or
  // caches is not seen by the next.
  const context = await browser.newContext(PHONE);
  // An init script runs again in each new document, reloads included. The marker in sessionStorage
  // survives a reload, so the values are written once per tab and a reload does not overwrite what
  // the app or the test has changed since. A second tab has its own sessionStorage and is seeded
  // afresh.
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  const requests: Request[] = [];
  // Attached before the first navigation, so the document request itself is in the list. Callers
  // get the live array: it keeps growing after `open` has returned.
  page.on('request', (r) => requests.push(r));
  return { context, page, requests };
}

/**
 * Role queries see only what is in the accessibility tree, so this finds nothing while another
 * dialog hides the consent dialog from it, even though the element is still in the document.
 */
const consentDialog = (page: Page) => page.getByRole('dialog', { name: CONSENT_TITLE });
/**
 * Callers wait for the state "attached", because the default, "visible", would also require the
 * marked element to have a non-empty box.
 */
const tunerReady = (page: Page) => page.locator('[data-branch="/tuner"] [data-page-ready]');
const tabs = (page: Page) => page.getByRole('tab');

/** Everything requested so far is one of the app's own files: same origin, not the service. */
function foreignOrService(requests: readonly Request[]): string[] {
  return requests
    .map((r) => r.url())
    .filter((url) => {
      // `URL.origin` has no trailing slash or path, so `server.url` has to be a bare origin as
      // well or the app's own files would count as foreign. Offending URLs are returned rather
      // than a boolean, so a failed comparison with an empty list prints them.
      const u = new URL(url);
      return u.origin !== server.url || u.pathname.startsWith('/api/');
    });
}

describe('first start and consent', () => {
  it('asks before the tuner and before any request beyond the app itself', async () => {
    const { context, page, requests } = await open();
    // Hold the consent code back a moment: the splash with the page's own consent above it.
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the next
    // line runs; the empty function above only gives the variable an initial value.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The route has to be in place before `goto`, or the script could be fetched before it is
    // held. Each matching request stays pending until `release()` is called.
    await page.route(/privacy_dialog-.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await page.getByTestId('splash').getByText('岚弦').waitFor();
    await page.screenshot({ path: join(SHOTS, 'splash.png') });
    release();

    await consentDialog(page).waitFor();
    // `count()` reads once without waiting, so it is meaningful only after the dialog has been
    // waited for. No tab may exist while the question is open.
    expect(await tabs(page).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'consent_dialog.png') });

    // Reading an agreement (back gesture) and the other (the page's own back button).
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await page.getByRole('heading', { name: '《岚弦用户协议》' }).waitFor();
    expect(await page.locator('.agreement__section').count()).toBe(8);
    // Polled because the dialog may stay for a moment after the agreement's heading has appeared.
    await expect.poll(() => consentDialog(page).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'agreement_page.png'), fullPage: true });
    await page.goBack();
    await consentDialog(page).waitFor();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await page.getByRole('heading', { name: '《岚弦隐私政策》' }).waitFor();
    await expect(
      page.getByText('本应用 V1 版本不接入任何第三方广告或统计 SDK。').count(),
    ).resolves.toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await consentDialog(page).waitFor();

    // The back gesture does not dismiss the consent itself.
    await page.goBack();
    // There is no event to wait for when nothing should happen, so a dismissal gets a fixed time
    // to show itself before the count.
    await page.waitForTimeout(300);
    expect(await consentDialog(page).count()).toBe(1);

    // Refusing, then thinking again: still asking, nothing stored.
    await page.getByRole('button', { name: '不同意并退出' }).click();
    const confirm = page.getByRole('dialog', { name: '确认退出？' });
    await confirm.getByText('您需要同意《用户协议》和《隐私政策》后才能使用岚弦。').waitFor();
    // The confirmation dims the consent dialog below it with a scrim of its own.
    // (The consent dialog is hidden from the accessibility tree meanwhile: find it by its frame.)
    expect(await page.locator('.dialog').count()).toBe(2);
    // `first()` goes by document order, in which the consent dialog comes before the confirmation.
    const consentBox = (await page.locator('.dialog').first().boundingBox())!;
    const confirmBox = (await confirm.boundingBox())!;
    expect(consentBox.y).toBeLessThan(confirmBox.y);
    // The probe is at the middle of the consent dialog, 8 px below its top edge. With the consent
    // box starting at y = 200 and the confirmation at 300, it hits y = 208, where only a scrim can
    // cover the consent. If no element is there, `inConsent` becomes true, since undefined is not
    // null, and the comparison fails.
    const above = await page.evaluate(
      ([x, y]) => {
        const top = document.elementFromPoint(x, y);
        return { overlay: top?.className ?? '', inConsent: top?.closest('[role=dialog]') !== null };
      },
      [consentBox.x + consentBox.width / 2, consentBox.y + 8],
    );
    expect(above).toEqual({ overlay: 'dialog-overlay', inConsent: false });
    await page.screenshot({ path: join(SHOTS, 'consent_refusal_stacked.png') });
    await confirm.getByRole('button', { name: '再想想' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    await consentDialog(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed_v1'))).toBeNull();

    await page.waitForTimeout(500); // anything started in the background would have gone out now
    // Shows that the listener recorded the app's own files; with an empty list the next check
    // would pass without proving anything.
    expect(requests.length).toBeGreaterThan(3);
    // Has to come before the agreement below: the rule covers only requests made while consent is
    // still open.
    expect(foreignOrService(requests)).toEqual([]);

    await page.getByRole('button', { name: '同意并继续' }).click();
    await tunerReady(page).waitFor({ state: 'attached' });
    await expect.poll(() => consentDialog(page).count()).toBe(0);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('调音器');
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed_v1'))).toBe('true');
    // Agreement is stored as this pair of strings. Tests that skip the consent seed exactly these
    // two values through `open`, so they have to change together with this expectation.
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed_version'))).toBe('2');
    await page.screenshot({ path: join(SHOTS, 'shell.png') });

    // Nothing was seeded in this test, so after the reload the app can only be relying on what it
    // stored itself.
    await page.reload();
    await tunerReady(page).waitFor({ state: 'attached' });
    expect(await consentDialog(page).count()).toBe(0);
    await context.close();
  });

  it("paints the page's own consent before the app's code runs, which takes its place unchanged", async () => {
    const { context, page } = await open();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds back the app's entry script, so the dialog found below has to come from the served
    // page itself.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    const early = page.locator('#first-start-consent').getByRole('dialog', { name: CONSENT_TITLE });
    await early.waitFor();
    const agree = early.getByRole('button', { name: '同意并继续' });
    for (const name of ['《用户协议》', '《隐私政策》', '不同意并退出', '同意并继续']) {
      expect(await early.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
    }
    // Place, size and text are taken while the script is still held; the app's dialog is compared
    // with them after the swap.
    const box = await early.boundingBox();
    const text = await early.innerText();
    // A tap before the app is there chooses nothing.
    await agree.click({ force: true });
    release();

    // Waiting for the page's version to go comes first because `consentDialog` searches the whole
    // page: with both present it would match two elements, and waiting on it would fail.
    await page.locator('#first-start-consent').waitFor({ state: 'detached' });
    const dialog = consentDialog(page);
    await dialog.waitFor();
    expect(await dialog.boundingBox()).toEqual(box);
    expect(await dialog.innerText()).toBe(text);
    // Also shows that the early tap was not kept and acted on once the app had started.
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed_v1'))).toBeNull();
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await tunerReady(page).waitFor({ state: 'attached' });
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed_v1'))).toBe('true');
    await context.close();
  });

  it("never shows the page's consent to a start with consent stored", async () => {
    const { context, page } = await open({
      privacy_agreed_v1: 'true',
      privacy_agreed_version: '2',
    });
    // Runs before the page's own scripts, so the observer is already watching while the HTML is
    // being parsed. Starting from false also separates "not shown" from a script that did not run,
    // which would leave the flag undefined.
    await page.addInitScript(() => {
      const w = window as Window & { __consentShown?: boolean };
      w.__consentShown = false;
      // Watches child nodes for the element's arrival and attributes for a class or style change
      // that reveals it. The flag is set but not cleared, so a display that is over before the
      // tuner is ready still counts.
      new MutationObserver(() => {
        const consent = document.getElementById('first-start-consent');
        if (consent && getComputedStyle(consent).display !== 'none') w.__consentShown = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(server.url);
    await tunerReady(page).waitFor({ state: 'attached' });
    expect(
      await page.evaluate(() => (window as Window & { __consentShown?: boolean }).__consentShown),
    ).toBe(false);
    expect(await page.locator('#first-start-consent').count()).toBe(0);
    await context.close();
  });

  it('"仍然退出" asks the platform to close the app; "重新打开" asks for consent again', async () => {
    const { context, page } = await open();
    await page.addInitScript(() => {
      const w = window as Window & { __closeRequests?: number };
      w.__closeRequests = 0;
      // Replaced by a counter, so the request to close can be observed while the page stays
      // available for the steps that follow.
      window.close = () => {
        w.__closeRequests = (w.__closeRequests ?? 0) + 1;
      };
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByRole('button', { name: '仍然退出' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { __closeRequests?: number }).__closeRequests),
      )
      .toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed_v1'))).toBeNull();
    expect(await tabs(page).count()).toBe(0);
    // The tab stays open: "重新打开" on the closed screen asks for consent again.
    await page.getByRole('button', { name: '重新打开' }).click();
    await consentDialog(page).waitFor();
    await context.close();
  });
});

describe('layout mode', () => {
  // "abc" stands for an unusable stored value and has to give the same three tabs as "0".
  it.each([
    ['1', ['调音器', '节拍器', '把位图', '钢琴窗', '我的']],
    ['0', ['调音器', '日常练习', '我的']],
    ['abc', ['调音器', '日常练习', '我的']],
  ])('stored %j shows its tab set after a reload', async (mode, labels) => {
    const { context, page } = await open({
      privacy_agreed_v1: 'true',
      privacy_agreed_version: '2',
    });
    await page.goto(server.url);
    await tunerReady(page).waitFor({ state: 'attached' });
    // Written after the first start instead of being seeded, so the tab set checked below can only
    // come from reading the value at the reload.
    await page.evaluate((m) => localStorage.setItem('ui_layout_mode', m), mode);
    await page.reload();
    await tunerReady(page).waitFor({ state: 'attached' });
    expect(await tabs(page).allTextContents()).toEqual(labels);
    if (mode === '1') await page.screenshot({ path: join(SHOTS, 'shell_separate_tabs.png') });

    // Kept-alive tabs: the last tab shows its page, the tuner stays mounted but hidden.
    await tabs(page).last().click();
    // The profile page's mark shows that the switch has happened; checking the hidden tuner
    // earlier could still see it on screen.
    await page.locator(`[data-branch="/profile"] [data-page-ready]`).waitFor({ state: 'attached' });
    expect(await page.locator('[data-branch="/tuner"]').getAttribute('data-offstage')).toBe('');
    expect(
      await page
        .locator('[data-branch="/tuner"] .page-placeholder, [data-branch="/tuner"] *')
        .first()
        .isVisible(),
    ).toBe(false);
    // Exactly one: zero would mean the tuner was unmounted on leaving, two that it was mounted
    // again.
    expect(await page.locator('[data-branch="/tuner"]').count()).toBe(1);
    await context.close();
  });
});

describe('bad input', () => {
  it('treats a corrupt consent value as not agreed and keeps the other stored values', async () => {
    const { context, page } = await open({ privacy_agreed_v1: 'yes', ui_layout_mode: '1' });
    await page.goto(server.url);
    await consentDialog(page).waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await tunerReady(page).waitFor({ state: 'attached' });
    // Five tabs belong to mode "1" in the table above. Three would mean that the stored mode was
    // lost along with the corrupt consent value.
    expect(await tabs(page).count()).toBe(5);
    await context.close();
  });

  it('starts with defaults when storage refuses every access', async () => {
    const { context, page } = await open();
    // Works alongside the seeding script from `open` in either order: with nothing to store, that
    // script touches only sessionStorage.
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('storage disabled', 'SecurityError');
      };
      // The getter throws as soon as `window.localStorage` is read, before any method such as
      // `getItem` can be called, so the app has to guard the property access itself.
      Object.defineProperty(window, 'localStorage', { get: refuse, configurable: true });
    });
    await page.goto(server.url);
    await consentDialog(page).waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await tunerReady(page).waitFor({ state: 'attached' });
    // The same three tabs as the default layout, reached although the agreement could not be
    // written to localStorage.
    expect(await tabs(page).count()).toBe(3);
    await context.close();
  });
});

describe('a second tab', () => {
  it('says on one line that the app is open elsewhere, keeps the microphone closed and its crashes, and takes over with "重试"', async () => {
    const { context, page } = await open({
      privacy_agreed_v1: 'true',
      privacy_agreed_version: '2',
    });
    // Added to the context, so it applies to both tabs. Each tab has its own `window` and so its
    // own count; calls still go on to the real function.
    await context.addInitScript(() => {
      const w = window as Window & { __micRequests?: number };
      w.__micRequests = 0;
      const media = navigator.mediaDevices;
      // Bound because the browser rejects `getUserMedia` when it is called without its
      // `MediaDevices` object.
      const real = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        w.__micRequests = (w.__micRequests ?? 0) + 1;
        return real(constraints);
      };
    });
    try {
      // The first tab has to be ready before the second opens, so that it is the one holding the
      // app.
      await page.goto(server.url);
      await tunerReady(page).waitFor({ state: 'attached' });
      const second = await context.newPage();
      await second.goto(server.url);
      await tunerReady(second).waitFor({ state: 'attached' });
      const notice = second.getByRole('alert');
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.locator('.open-elsewhere-notice__text').textContent()).toBe(
        '岚弦已在另一个标签页中打开',
      );
      // The tuner's headline says the same, not that the microphone is still starting.
      await second.locator('.tuner-hint', { hasText: '岚弦已在另一个标签页中打开' }).waitFor();
      const retry = notice.getByRole('button', { name: '重试' });
      // Measured together so that the three boxes describe the same layout. With a bar at y = 0
      // and 48 px high, the retry button has to lie within 0 to 48 and the share button has to
      // start at 48 or lower.
      const [bar, button, share] = await Promise.all([
        notice.boundingBox(),
        retry.boundingBox(),
        second.getByRole('button', { name: '分享 APP' }).boundingBox(),
      ]);
      // One line, "重试" beside the text, and nothing of the page under it.
      expect(bar!.height).toBeLessThan(52);
      expect(button!.y).toBeGreaterThanOrEqual(bar!.y);
      expect(button!.y + button!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
      expect(share!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
      await second.screenshot({ path: join(SHOTS, 'second_tab.png') });
      expect(await page.getByRole('alert').count()).toBe(0);
      // A count of 0 differs from undefined, so the checks also show that the wrapper was
      // installed in the tab.
      const micRequests = (p: Page) =>
        p.evaluate(() => (window as Window & { __micRequests?: number }).__micRequests);
      expect(await micRequests(second)).toBe(0);
      // Practice neither: its sessions could not be kept.
      await second.getByRole('tab', { name: '日常练习' }).click();
      await second.getByRole('button', { name: '开始练习' }).click();
      // Without the check it opened once the session store had given up waiting (2 s).
      await second.waitForTimeout(3_000);
      expect(await micRequests(second)).toBe(0);
      await second.getByRole('tab', { name: '调音器' }).click();

      // A crash in the second tab waits for the databases.
      await second.evaluate(() => {
        // Thrown from a timer so that it becomes an uncaught error of the page; thrown directly,
        // it would reject the `evaluate` call and fail the test instead.
        setTimeout(() => {
          throw new Error('e2e crash in the second tab');
        }, 0);
      });
      await second.waitForTimeout(500);
      // Still owned by the first tab: "重试" changes nothing.
      await retry.click();
      await second.waitForTimeout(2500);
      expect(await notice.count()).toBe(1);

      // Only the first tab's closing changes between the failed retry and this one, so the same
      // button now has to succeed.
      await page.close();
      await retry.click();
      await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
      // The held crash is stored after the takeover; a reload before that write ends loses it.
      await second.waitForTimeout(2_000);
      // The next start sends it.
      const sent = second.waitForRequest(
        (r) => r.url().endsWith('/crash/report') && (r.postData() ?? '').includes('second tab'),
        { timeout: 15_000 },
      );
      // The wait is set up before the reload and awaited after it, so a report sent very early in
      // the new start is not missed. It looks for "second tab", part of the message thrown above,
      // so another crash report does not satisfy it.
      await second.reload();
      await sent;
    } finally {
      await context.close();
    }
  });
});

describe('offline start', () => {
  it('starts with the network cut after one online visit', async () => {
    const { context, page } = await open({
      privacy_agreed_v1: 'true',
      privacy_agreed_version: '2',
    });
    await page.goto(server.url);
    await tunerReady(page).waitFor({ state: 'attached' });
    await page.evaluate(async () => {
      // `ready` resolves once there is an active worker, but that worker may still be activating.
      // The state check and the listener run without a pause between them, so the change to
      // "activated" cannot slip through.
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((done) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
        );
      }
    });
    // Applies to the whole context, so the reload below cannot reach the service and has to be
    // answered from what the visit stored.
    await context.setOffline(true);
    await page.reload();
    await tunerReady(page).waitFor({ state: 'attached' });
    expect(await tabs(page).count()).toBe(3);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return { urls, controlled: navigator.serviceWorker.controller !== null };
    });
    // A controller shows that the reloaded page is served through the worker and did not merely
    // come from the browser's ordinary HTTP cache.
    expect(cached.controlled).toBe(true);
    expect(cached.urls.some((u) => u.endsWith('/index.html'))).toBe(true);
    expect(cached.urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
    await context.close();
  });
});

describe('deployment settings', () => {
  it('lists every malformed setting on a plain error screen instead of starting', async () => {
    // A folder of its own keeps this deliberately broken build away from `app/dist`, which the
    // shared service is serving.
    const outDir = join(ROOT, 'e2e', '.tmp', 'bad-settings');
    await buildAppWith(outDir, {
      VITE_API_BASE_URL: 'ftp://files.example',
      VITE_SUPPORT_EMAIL: 'nobody',
    });
    const site = await serveStatic(outDir);
    const { context, page, requests } = await open();
    try {
      await page.goto(site.url);
      const alert = page.getByRole('alert');
      await alert.getByText('部署配置有误，应用无法启动').waitFor();
      const items = await alert.getByRole('listitem').allTextContents();
      // Both bad values have to be reported in one start; stopping at the first would give a
      // single item.
      expect(items).toHaveLength(2);
      expect(items[0]).toContain('VITE_API_BASE_URL');
      expect(items[1]).toContain('VITE_SUPPORT_EMAIL');
      expect(await page.getByTestId('splash').count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
      // Filtered by path alone: this page comes from its own static server, so `foreignOrService`,
      // which compares with the shared service's origin, would report every file.
      expect(requests.filter((r) => r.url().includes('/api/'))).toEqual([]);
    } finally {
      await context.close();
      await site.close();
    }
  });
});
