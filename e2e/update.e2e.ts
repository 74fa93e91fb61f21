/**
 * Updating the installed app in Chromium against the real service: build 101 is open, build 102
 * is deployed into the folder the service serves, and the app offers it, fetches it with a
 * moving progress bar and reloads into it. A forced update cannot be dismissed; a download cut
 * off by a missing file leaves build 101 running and can be retried.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/index.ts';
import { buildAppWith } from './support/app_build.ts';
import { launchChromium } from './support/browser.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SHOTS = join(import.meta.dirname, 'screenshots');
const SEED = join(ROOT, 'server', 'seed');
const BUILDS = join(ROOT, 'e2e', '.tmp', 'update-builds');
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };

let browser: Browser;
let work: string;

/** Builds the app as `buildNumber` with the version name 1.0.(buildNumber − 100). */
async function buildApp(buildNumber: number): Promise<string> {
  const outDir = join(BUILDS, String(buildNumber));
  await buildAppWith(outDir, {
    VITE_BUILD_NUMBER: String(buildNumber),
    VITE_VERSION_NAME: `1.0.${buildNumber - 100}`,
  });
  return outDir;
}

/** Replaces what the service serves with `buildDir`, as a deployment does. */
function deploy(buildDir: string, served: string): void {
  // Clears the folder's contents but keeps the folder, because the running service was given this
  // path. Without the clearing, files found only in the earlier build would stay in place.
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true });
  cpSync(buildDir, served, { recursive: true });
}

function entryScript(buildDir: string): string {
  // The page's start script names the entry first.
  return /data-entry="([^" ]+)/.exec(readFileSync(join(buildDir, 'index.html'), 'utf8'))![1];
}

async function runningEntry(page: Page): Promise<string> {
  // The src property is absolute, so taking the pathname drops the host and leaves the form
  // entryScript returns. The build is identified by the script the page loaded, not by the version
  // text on screen.
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname,
  );
}

/** A service over its own data and client folders; `force` marks every offered update forced. */
async function startService(force: boolean): Promise<{ service: RunningServer; served: string }> {
  // The seed is copied before it is edited, so the repository's own app_version.json stays as it
  // is. Fresh seed, data and client folders per call keep the two tests' services apart.
  const seedDir = mkdtempSync(join(work, 'seed-'));
  cpSync(SEED, seedDir, { recursive: true });
  const versions = JSON.parse(readFileSync(join(seedDir, 'app_version.json'), 'utf8'));
  versions.android.is_force = force;
  writeFileSync(join(seedDir, 'app_version.json'), JSON.stringify(versions));
  // Empty until the caller runs deploy, which must come before the page is opened.
  const served = mkdtempSync(join(work, 'client-'));
  const service = await startServer({
    dataDir: mkdtempSync(join(work, 'data-')),
    clientDir: served,
    seedDir,
    rateLimit: false,
    logger: false,
  });
  return { service, served };
}

/** The app agreed to and on the tuner, its worker installed and in charge of the page. */
async function openInstalled(url: string): Promise<Page> {
  // A new context has no stored consent and no service worker, so the page starts as on a first
  // visit and the consent button can be waited for.
  const page = await (await browser.newContext(PHONE)).newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.locator('.tuner-page').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active is not necessarily controlled by it, so waiting for
  // ready is not enough. The reload lets the worker take charge, and the check below confirms it.
  await page.reload();
  await page.locator('.tuner-page').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
}

/** Keeps every value the download bar shows in the session storage, which outlives the reload. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    new MutationObserver(() => {
      const bar = document.querySelector('[role=progressbar][aria-label="下载进度"]');
      if (!bar) return;
      // The observer also fires for nodes added or removed elsewhere under the body, so the same
      // value can be recorded more than once. Saving inside the callback matters, because this
      // array is lost at the reload.
      seen.push(Number(bar.getAttribute('aria-valuenow')));
      sessionStorage.setItem('__progress', JSON.stringify(seen));
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

/**
 * Holds the service worker's requests for the piano samples, most of a build's bytes (the
 * page's own requests pass), until `release`. Set once the running build has cached everything.
 */
async function holdTheNextWorkersSamples(page: Page): Promise<{
  release(): void;
  readonly caught: boolean;
}> {
  const hold = { caught: false, release: () => {} };
  const released = new Promise<void>((resolve) => {
    hold.release = resolve;
  });
  await page.context().route('**/assets/piano/*.wav', async (route) => {
    if (route.request().serviceWorker()) {
      hold.caught = true;
      await released;
    }
    await route.continue();
  });
  return hold;
}

let build101: string;
let build102: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'lanxian-e2e-update-'));
  build101 = await buildApp(101);
  build102 = await buildApp(102);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // work stays undefined if beforeAll fails before creating it, and rmSync would throw on that.
  if (work) rmSync(work, { recursive: true, force: true });
  rmSync(BUILDS, { recursive: true, force: true });
});

describe('updating the installed app', () => {
  it('offers the deployed build from the settings page, shows the download and reloads into it', async () => {
    const { service, served } = await startService(false);
    try {
      deploy(build101, served);
      const page = await openInstalled(service.url);
      await openSettings(page);
      await page.getByText('当前版本 v1.0.1').waitFor();
      await page.getByRole('button', { name: /检查更新/ }).click();
      await page.getByText('当前已是最新版本').waitFor();

      // The new build's worker may start fetching as soon as it is deployed: its samples are
      // held until the download has been seen under way, so it cannot finish before the tap.
      const held = await holdTheNextWorkersSamples(page);
      deploy(build102, served);
      await page.getByRole('button', { name: /检查更新/ }).click();
      const dialog = page.getByRole('dialog', { name: '发现新版本 v1.0.2' });
      await dialog.waitFor();
      await dialog.getByText(/^大小：\d+\.\d MB$/).waitFor();
      await page.screenshot({ path: join(SHOTS, 'update_dialog.png') });

      await recordProgress(page);
      const reloaded = page.waitForEvent('load');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      const bar = dialog.getByRole('progressbar', { name: '下载进度' });
      await bar.waitFor();
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
      await page.screenshot({ path: join(SHOTS, 'update_downloading.png') });
      // When the tap comes soon after the start, the browser's update check may take a second
      // or more to start the new worker: wait for its fetch, not for a fixed time.
      await expect.poll(() => held.caught, { timeout: 30_000 }).toBe(true);
      held.release();
      await reloaded;
      await page.locator('.tuner-page').waitFor();
      const progress: number[] = JSON.parse(
        (await page.evaluate(() => sessionStorage.getItem('__progress'))) ?? '[]',
      );
      // How many steps the bar takes depends on speed; it shows the download under way, never
      // steps back and ends full.
      expect(progress[0]).toBeLessThan(100);
      expect(progress.at(-1)).toBe(100);
      expect(progress).toEqual([...progress].sort((a, b) => a - b));

      expect(await runningEntry(page)).toBe(entryScript(build102));
      await openSettings(page);
      await page.getByText('当前版本 v1.0.2').waitFor();
      await page.getByRole('button', { name: /检查更新/ }).click();
      await page.getByText('当前已是最新版本').waitFor();
      await page.screenshot({ path: join(SHOTS, 'update_done.png') });
      await page.context().close();
    } finally {
      await service.close();
    }
  });

  it('a forced update cannot be dismissed; a cut-off download keeps the running build and can be retried', async () => {
    const { service, served } = await startService(true);
    try {
      deploy(build101, served);
      const page = await openInstalled(service.url);
      expect(await runningEntry(page)).toBe(entryScript(build101));

      // Build 102 is deployed with one file the download will not get.
      deploy(build102, served);
      const piano = join(served, 'assets', 'piano');
      const [sample] = readdirSync(piano);
      // Moved rather than deleted, so that it can be put back for the retry. The served folder
      // lies inside work, which keeps both ends on one file system, as a rename needs.
      renameSync(join(piano, sample), join(work, sample));

      await page.reload();
      // A locator is looked up again at each use, so this one stays valid across the reloads
      // below.
      const dialog = page.getByRole('dialog', { name: '发现新版本 v1.0.2' });
      await dialog.waitFor();
      expect(await dialog.getByRole('button', { name: '暂不更新' }).count()).toBe(0);
      // Escape, a click near the corner and the browser's back action are tried in turn. count()
      // does not wait, so the short pause gives a closing dialog time to disappear.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await dialog.count()).toBe(1);

      await dialog.getByRole('button', { name: '立即更新' }).click();
      await dialog.getByRole('alert').getByText('下载失败：下载中断，请检查网络后重试').waitFor();
      expect(await dialog.getByRole('button', { name: '立即更新' }).isEnabled()).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'update_forced_failed.png') });
      expect(await runningEntry(page)).toBe(entryScript(build101));
      // Loading the page again checks that the incomplete download does not take over at the next
      // start either: build 101 still runs and the update is offered again.
      await page.reload();
      await dialog.waitFor();
      expect(await runningEntry(page)).toBe(entryScript(build101));

      // The file is back: the retry fetches the rest and the app runs build 102.
      renameSync(join(work, sample), join(piano, sample));
      const reloaded = page.waitForEvent('load');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await reloaded;
      await page.locator('.tuner-page').waitFor();
      expect(await runningEntry(page)).toBe(entryScript(build102));
      await openSettings(page);
      await page.getByText('当前版本 v1.0.2').waitFor();
      expect(await dialog.count()).toBe(0);
      await page.context().close();
    } finally {
      await service.close();
    }
  });
});
