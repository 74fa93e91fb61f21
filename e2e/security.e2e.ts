/**
 * The built app served by the service under its security policy: the tuner hears a tone
 * through the fake microphone (the capture worklet), a crash goes through the SQLite queue in
 * its worker and reaches the service after a reload, and the browser reports no violation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/src/index.ts';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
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
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: site, emptyOutDir: true },
  });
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
      await page.waitForTimeout(1_000);
      // The start-up flush of the next load reads the queue back out of SQLite.
      await page.reload();
      await page.locator('.tuner-page').waitFor();
      const stored = () => {
        const db = new Database(join(dataDir, 'lanxian_server.db'), { readonly: true });
        try {
          return db
            .prepare(
              "SELECT COUNT(*) AS n FROM crash_reports WHERE error_message LIKE '%e2e under%'",
            )
            .get() as { n: number };
        } finally {
          db.close();
        }
      };
      await expect.poll(() => stored().n, { timeout: 15_000 }).toBe(1);

      const violations = await page.evaluate(
        () => (window as unknown as ViolationWindow).__cspViolations,
      );
      expect({ violations, consoleReports }).toEqual({ violations: [], consoleReports: [] });
    } finally {
      await session.close();
    }
  });
});
