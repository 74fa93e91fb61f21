/**
 * The built app served by the real service on a loopback port with a temporary data folder,
 * and the first steps every browser test of the app takes.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { type RunningServer, startServer } from '../../server/src/index.ts';
import { queryServiceDatabase } from '../../server/src/test_helpers.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** The built client the service serves. */
export const CLIENT = join(ROOT, 'app', 'dist');

/** Builds the client once, when no build is there yet (`npm test` builds it first). */
export async function ensureClientBuilt(): Promise<void> {
  if (existsSync(join(CLIENT, 'index.html'))) return;
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    logLevel: 'warn',
  });
}

export interface AppService {
  readonly url: string;
  readonly dataDir: string;
  /** Reads the service's own database. */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

/** Builds the client when no build is there yet, and starts the service with it. */
export async function startAppService(name: string): Promise<AppService> {
  await ensureClientBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), `lanxian-e2e-${name}-`));
  let service: RunningServer;
  try {
    service = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      clientDir: CLIENT,
      logger: false,
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: service.url,
    dataDir,
    query<T>(sql: string, ...params: unknown[]): T[] {
      return queryServiceDatabase<T>(dataDir, sql, ...params);
    },
    async close() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app and agrees to the privacy terms on first start; resolves on the tuner. */
export async function openTuner(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const tuner = page.locator('.tuner-page');
  await agree.or(tuner).first().waitFor({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
  await tuner.waitFor({ timeout: 20_000 });
}
