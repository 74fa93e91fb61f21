/**
 * What the audits share: the production build served by the real service on 127.0.0.1 with an
 * empty data folder, and the system's Chromium driven through puppeteer (Lighthouse's own
 * driver), at phone size.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/browser.ts';
import { startServer } from '../../server/src/index.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = join(ROOT, 'app', 'dist');

export const PHONE = {
  width: 390,
  height: 844,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Builds the client unless `--no-build` was given. */
export function buildUnlessAsked(): void {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
  }
}

export interface AuditSite {
  readonly url: string;
  readonly browser: Browser;
  /** A page in a context of its own: empty storage, no service worker, phone viewport. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openAuditSite(): Promise<AuditSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxian-audit-'));
  const server = await startServer({ dataDir, clientDir: DIST, rateLimit: false, logger: false });
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      // The tuner asks for the microphone: a granted, synthetic one.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return {
    url: server.url,
    browser,
    async newPage() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(PHONE);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
