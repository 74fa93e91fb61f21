/**
 * The built app served by the real service on a loopback port with a temporary data folder,
 * and the first steps every browser test of the app takes.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { type RunningServer, startServer } from '../../server/src/index.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const CLIENT = join(ROOT, 'app', 'dist');

export interface AppService {
  readonly url: string;
  readonly dataDir: string;
  /** Reads the service's own database. */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

/** Builds the client when no build is there yet, and starts the service with it. */
export async function startAppService(name: string): Promise<AppService> {
  if (!existsSync(join(CLIENT, 'index.html'))) {
    await build({
      root: join(ROOT, 'app'),
      configFile: join(ROOT, 'app', 'vite.config.ts'),
      logLevel: 'warn',
    });
  }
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
      const db = new Database(join(dataDir, 'lanxian_server.db'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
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
