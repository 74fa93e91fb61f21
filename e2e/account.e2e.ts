/**
 * The account backbone in Chromium against the real service: first start registers a guest,
 * a dead service never holds up the tuner, and crashes reach the service across an offline
 * reload.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppService, openTuner, startAppService } from './support/app_service.ts';
import { launchWithMicrophone } from './support/browser.ts';

const SHOTS = join(resolve(import.meta.dirname, '..'), 'e2e', 'screenshots');

let browser: Browser;
let service: AppService;

const query = <T>(sql: string, ...params: unknown[]): T[] => service.query<T>(sql, ...params);

const crashMessages = () =>
  query<{ error_message: string }>('SELECT error_message FROM crash_reports ORDER BY id').map(
    (r) => r.error_message,
  );

async function waitUntil(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Resolves once the page's SQLite pool stands in its origin private file system, i.e. its
 * database engine is up. A crash is written only then, which under load can be a second or more
 * after the first frame, and a reload before the write ends loses it.
 */
async function databaseUp(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      try {
        const root = await navigator.storage.getDirectory();
        // The SQLite engine's pool directory (its default name) holds the databases' files.
        const pool = await root.getDirectoryHandle('.opfs-sahpool');
        for await (const _ of pool as unknown as AsyncIterable<unknown>) return true;
      } catch {
        // Not installed yet.
      }
      return false;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

beforeAll(async () => {
  service = await startAppService('account');
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchWithMicrophone();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('account in the browser', () => {
  it('first start with the service up leaves a guest account and a heartbeat in its database', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openTuner(page, `${service.url}/`);
    const guests = () =>
      query<{ id: number }>(
        "SELECT u.id FROM users u JOIN devices d ON d.user_id = u.id WHERE d.device_id LIKE 'dev_%'",
      );
    await waitUntil(() => guests().length > 0);
    expect(guests()).toHaveLength(1);
    // The heartbeat waits for the local user only, so on a first start it may beat the
    // registration and arrive without an account.
    await waitUntil(
      () => query("SELECT id FROM heartbeats WHERE event_type = 'startup'").length > 0,
    );
    await context.close();
  });

  it('with the service down the tuner appears at once and the configuration gives up after 5 s', async () => {
    const offline = await browser.newContext();
    try {
      const page = await offline.newPage();
      const seen: { path: string; at: number }[] = [];
      // The page itself loads; every API request hangs, as on a dead network.
      await page.route('**/api/v1/**', (route) => {
        seen.push({ path: new URL(route.request().url()).pathname, at: Date.now() });
      });
      await openTuner(page, `${service.url}/`);
      const tunerAt = Date.now();
      // The heartbeat starts once the configuration is given up; the statistics wait for the
      // guest registration, which hangs with everything else.
      const requested = (suffix: string) => seen.some((r) => r.path.endsWith(suffix));
      await waitUntil(() => requested('/app/heartbeat'), 20_000);
      const configs = seen.find((r) => r.path.endsWith('/app/configs'))!;
      const heartbeat = seen.find((r) => r.path.endsWith('/app/heartbeat'))!;
      // The tuner was on screen before the configuration load was given up.
      expect(tunerAt).toBeLessThan(heartbeat.at);
      expect(requested('/practice/stats')).toBe(false);
      const waited = heartbeat.at - configs.at;
      expect(waited).toBeGreaterThanOrEqual(4_900);
      expect(waited).toBeLessThan(10_000);
    } finally {
      await offline.close();
    }
  });

  it('a crash thrown in the page survives a reload while offline and reaches the service with the next flush, and after the fifth record', async () => {
    // Its own context: only one tab at a time can hold the app's databases.
    const crashContext = await browser.newContext();
    const page = await crashContext.newPage();
    // Every start sums the practice store, whose per-sum lines are debug lines: a production
    // build shows none of them, nor any other debug line.
    const debugLines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    await openTuner(page, `${service.url}/`);
    await databaseUp(page);
    const crashes = () =>
      query<{ error_message: string }>('SELECT error_message FROM crash_reports ORDER BY id').map(
        (r) => r.error_message,
      );
    const throwInPage = (message: string) =>
      page.evaluate((text) => {
        setTimeout(() => {
          throw new Error(text);
        }, 0);
      }, message);

    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await throwInPage('e2e offline 1');
    await throwInPage('e2e offline 2');
    await page.waitForTimeout(2_000);
    await page.reload();
    await page.locator('.tuner-page').waitFor();
    await page.waitForTimeout(1_000);
    expect(crashes().filter((m) => m.includes('e2e offline'))).toEqual([]);

    // Back online: the start-up flush of the next load sends the queue.
    await page.unroute('**/api/v1/**');
    await page.reload();
    await page.locator('.tuner-page').waitFor();
    await waitUntil(() => crashes().filter((m) => m.includes('e2e offline')).length === 2);

    // Online, past the 10 s throttle: four crashes wait, the fifth sends them.
    await page.waitForTimeout(10_500);
    for (let i = 1; i <= 4; i++) await throwInPage(`e2e batch ${i}`);
    await page.waitForTimeout(1_500);
    expect(crashes().filter((m) => m.includes('e2e batch'))).toEqual([]);
    await throwInPage('e2e batch 5');
    await waitUntil(() => crashes().filter((m) => m.includes('e2e batch')).length === 5);
    expect(debugLines).toEqual([]);
    await crashContext.close();
  });
});

describe('a second tab of the app', () => {
  it('shows that the practice figures live in the other tab, never zeros', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const first = await context.newPage();
      const up = databaseUp(first);
      await openTuner(first, `${service.url}/`);
      await up;
      const second = await context.newPage();
      // The service's answer never comes: the tab has no figures of its own to show.
      await second.route('**/api/v1/users/me', () => undefined);
      await openTuner(second, `${service.url}/`);
      await second.getByRole('tab', { name: '我的' }).click();
      await second.getByTestId('figures-elsewhere').waitFor();
      expect(await second.getByTestId('figures-elsewhere').textContent()).toBe(
        '在另一个标签页中打开',
      );
      expect(await second.getByTestId('today-figure').count()).toBe(0);
      expect(await second.locator('.profile-header__level').count()).toBe(0);
      await second.screenshot({ path: join(SHOTS, 'second_tab.png') });
    } finally {
      await context.close();
    }
  });
});

describe('errors a player meets', () => {
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

  it('an error at start-up, before the crash reporter is loaded, reaches the service', async () => {
    const context = await browser.newContext(phone);
    await context.addInitScript(() => {
      localStorage.setItem('privacy_agreed_v1', 'true');
      localStorage.setItem('privacy_agreed_version', '2');
      // Raised as the app's first frame replaces the page's splash: the app is running, its
      // crash reporter's code not yet loaded.
      new MutationObserver((records, observer) => {
        const replaced = records.some((r) =>
          [...r.removedNodes].some((n) => n instanceof Element && n.classList.contains('splash')),
        );
        if (!replaced) return;
        observer.disconnect();
        throw new Error('e2e start-up crash');
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.locator('.tuner-page').waitFor({ timeout: 20_000 });
    await waitUntil(() => crashMessages().some((m) => m.includes('e2e start-up crash')));
    await context.close();
  });

  it('a page that fails to render keeps the shell, offers "重试" and queues the error', async () => {
    const context = await browser.newContext(phone);
    await context.addInitScript(() => {
      localStorage.setItem('privacy_agreed_v1', 'true');
      localStorage.setItem('privacy_agreed_version', '2');
      // The tuner page measures itself while it mounts: make that throw until the test stops it.
      const Real = window.ResizeObserver;
      window.ResizeObserver = class extends Real {
        constructor(callback: ResizeObserverCallback) {
          if (sessionStorage.getItem('e2e-break') !== 'off') throw new Error('e2e page failure');
          super(callback);
        }
      };
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    const failed = page.locator('[data-branch="/tuner"]').getByRole('alert');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.getByText('页面出错了').count()).toBe(1);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['调音器', '日常练习', '我的']);
    await page.screenshot({ path: join(SHOTS, 'page_error.png') });
    // The other tabs still work.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '调音器' }).click();

    await page.evaluate(() => sessionStorage.setItem('e2e-break', 'off'));
    await failed.getByRole('button', { name: '重试' }).click();
    await page.locator('.tuner-page').waitFor();
    expect(await failed.count()).toBe(0);
    // Queued as a crash: at the latest the next start's flush sends it.
    await databaseUp(page);
    await page.waitForTimeout(2_000);
    await page.reload();
    await page.locator('.tuner-page').waitFor();
    await waitUntil(() => crashMessages().some((m) => m.includes('e2e page failure')));
    await context.close();
  });
});
