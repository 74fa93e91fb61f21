/**
 * The built app served by the service under its security policy: the tuner hears a tone
 * through the fake microphone (the capture worklet), a crash goes through the SQLite queue in
 * its worker and reaches the service after a reload, and the browser reports no violation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/index.ts';
import { queryServiceDatabase } from '../server/src/test_helpers.ts';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import { buildAppWith } from './support/app_build.ts';
import { launchChromium } from './support/browser.ts';
import { openTuner, RATE, ROOT, sequence, writeWav } from './support/tuner_app.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'security');

interface ViolationWindow {
  __cspViolations: string[];
}

let service: RunningServer;
let dataDir: string;
let wav: string;

beforeAll(async () => {
  const site = join(TMP, 'site');
  // The bundle that ships, with its service worker.
  await buildAppWith(site, {});
  dataDir = mkdtempSync(join(tmpdir(), 'lanxian-e2e-security-'));
  service = await startServer({ dataDir, clientDir: site, logger: false, env: {} });
  const d4 = synthBowedTone({
    freq: 293.66,
    seconds: 30,
    sampleRate: RATE,
    amplitude: 0.35,
    vibratoCents: 0,
    wobbleCents: 0.5,
    rampSeconds: 0.02,
    seed: 3,
  });
  wav = writeWav(TMP, 'd4.wav', sequence(0.3, d4));
});

afterAll(async () => {
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the app under its Content-Security-Policy', () => {
  it('hears the microphone and keeps crashes in SQLite with no violation reported', async () => {
    const session = await openTuner(service.url, {
      wav,
      initScript: () => {
        const seen: string[] = [];
        (window as unknown as ViolationWindow).__cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push(`${event.violatedDirective} ${event.blockedURI}`);
        });
      },
    });
    const { page } = session;
    const consoleReports: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) consoleReports.push(message.text());
    });
    try {
      const csp = (await page.request.get(service.url)).headers()['content-security-policy'];
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");

      await page.locator('.tuner-hint', { hasText: 'D4弦已调准' }).waitFor({ timeout: 15_000 });

      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('e2e under the policy');
        }, 0);
      });
      // Written within a second or two under load; a reload before that loses it.
      await page.waitForTimeout(2_000);
      // The start-up flush of the next load reads the queue back out of SQLite.
      await page.reload();
      await page.locator('.tuner-page').waitFor();
      const stored = () =>
        queryServiceDatabase<{ n: number }>(
          dataDir,
          "SELECT COUNT(*) AS n FROM crash_reports WHERE error_message LIKE '%e2e under%'",
        )[0];
      await expect.poll(() => stored().n, { timeout: 15_000 }).toBe(1);

      const violations = await page.evaluate(
        () => (window as unknown as ViolationWindow).__cspViolations,
      );
      expect({ violations, consoleReports }).toEqual({ violations: [], consoleReports: [] });
    } finally {
      await session.close();
    }
  });

  it('shows the consent dialog and a dialog stacked on it with no violation reported', async () => {
    const browser = await launchChromium();
    try {
      const page = await openWatched(browser);
      await page.goto(service.url);
      // The scroll lock's inserted <style> applies: it carries the page's nonce.
      expect(await stackDialogs(page)).toEqual({ violations: [], bodyOverscroll: 'contain' });
    } finally {
      await browser.close();
    }
  });

  it('shows them just as well from the page the service worker keeps, offline', async () => {
    const browser = await launchChromium();
    try {
      const page = await openWatched(browser);
      await page.goto(service.url);
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active;
        if (worker && worker.state !== 'activated') {
          await new Promise<void>((done) =>
            worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
          );
        }
      });
      await page.context().setOffline(true);
      await page.reload();
      expect(await stackDialogs(page)).toEqual({ violations: [], bodyOverscroll: 'contain' });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      await browser.close();
    }
  });
});

/** A phone-sized page that records every policy violation from its first script on. */
async function openWatched(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as ViolationWindow).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return context.newPage();
}

/** Opens the exit confirmation over the first-start consent dialog; what the page then shows. */
async function stackDialogs(page: Page) {
  await page.getByRole('button', { name: '不同意并退出' }).click();
  await page.getByRole('button', { name: '再想想' }).waitFor();
  return page.evaluate(() => ({
    violations: (window as unknown as ViolationWindow).__cspViolations,
    // The lock's own rule: the theme's body says 'none'.
    bodyOverscroll: getComputedStyle(document.body).overscrollBehaviorY,
  }));
}
