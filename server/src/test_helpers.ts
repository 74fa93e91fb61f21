import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildServer } from './app.ts';
import { runUserCli } from './cli/user_cli.ts';
import type { ServerOptions } from './config.ts';
import { DATABASE_FILE, type Engine, openStorage, type Storage } from './db/database.ts';
import type { SmsSender } from './services/sms_senders.ts';
import type { App } from './types.ts';

export const TEST_SECRET = 'test-secret-of-at-least-thirty-two-characters';

/**
 * The engine the service's tests run on: SQLite, or the PostgreSQL server TEST_DATABASE_URL
 * names (the test run sets it for a second pass over the same tests when one is reachable).
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const testEngine: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** Runs SQL on the test server's PostgreSQL as its administrator. */
export async function onTestPostgres(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

// One schema per data folder, so a service started again on the same folder finds its data.
const schemas = new Map<string, string>();

/** A URL of the test PostgreSQL whose tables live in a schema of the data folder's own. */
export async function testDatabaseUrl(dataDir: string): Promise<string> {
  let schema = schemas.get(dataDir);
  if (!schema) {
    schema = `test_${randomBytes(8).toString('hex')}`;
    schemas.set(dataDir, schema);
    await onTestPostgres(`CREATE SCHEMA ${schema}`);
  }
  const url = new URL(TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The account command, on the test engine's database of the data folder. */
export async function runTestCli(argv: string[], dataDir: string): Promise<string> {
  return runUserCli(argv, dataDir, TEST_DATABASE_URL ? await testDatabaseUrl(dataDir) : undefined);
}

/** The storage a test service runs on: the folder's SQLite file, or its PostgreSQL schema. */
export async function testStorage(dataDir: string): Promise<Storage> {
  return openStorage({
    dataDir,
    databaseUrl: TEST_DATABASE_URL ? await testDatabaseUrl(dataDir) : undefined,
  });
}

/** Reads the database of a service running on `dataDir`, as a test looks on from outside. */
export function queryServiceDatabase<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Records codes instead of sending them; can be told to fail. */
export class CapturingSender implements SmsSender {
  readonly delivers = true;
  readonly sent: Array<{ phone: string; code: string }> = [];
  failNext = false;

  async send(phone: string, code: string): Promise<void> {
    // The flag clears itself before the throw, so one call fails and the next is recorded again.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string {
    // Searches a reversed copy: the newest code for the phone wins and `sent` keeps its order.
    const entry = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!entry) throw new Error(`no code sent to ${phone}`);
    return entry.code;
  }
}

export interface TestServer {
  app: App;
  dataDir: string;
  sms: CapturingSender;
  /** the fake clock; move it with advance() */
  now: { ms: number };
  advance(ms: number): void;
  close(): Promise<void>;
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<LightMyRequestResponse>;
  /** Runs SQL on the service's own database (`?` placeholders, on either engine). */
  rows<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** the one row of a query, such as a count */
  row<T>(sql: string, ...params: unknown[]): Promise<T>;
  /** a fresh guest account: its tokens and id */
  guest(deviceId?: string): Promise<{ access: string; refresh: string; id: number }>;
}

let devices = 0;

export function testServer(options: Partial<ServerOptions> = {}): TestServer {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lanxian-server-'));
  const now = { ms: Date.parse('2025-03-07T10:00:00+08:00') };
  const sms = new CapturingSender();
  const app = buildServer({
    jwtSecret: TEST_SECRET,
    smsSender: sms,
    rateLimit: false,
    env: {},
    storage: () => testStorage(dataDir),
    ...options,
    dataDir,
    clock: () => now.ms,
  });
  const server: TestServer = {
    app,
    dataDir,
    sms,
    now,
    advance: (ms) => {
      now.ms += ms;
    },
    close: async () => {
      await app.close();
      if (options.dataDir) return;
      rmSync(dataDir, { recursive: true, force: true });
      const schema = schemas.get(dataDir);
      if (schema) await onTestPostgres(`DROP SCHEMA ${schema} CASCADE`);
    },
    call: (method, url, body, token) =>
      app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      }),
    rows: async <T>(text: string, ...params: unknown[]) => {
      await app.ready();
      const { storage } = app;
      let n = 0;
      const native = storage.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
      const result = await storage.db.executeQuery<T>(CompiledQuery.raw(native, params));
      return result.rows;
    },
    row: async <T>(text: string, ...params: unknown[]) =>
      (await server.rows<T>(text, ...params))[0],
    guest: async (deviceId) => {
      devices += 1;
      const res = await server.call('POST', '/api/v1/auth/guest-register', {
        device_id: deviceId ?? `dev_test_${devices}`,
        nickname: '琴友1234',
      });
      const data = res.json().data;
      return { access: data.access_token, refresh: data.refresh_token, id: data.user.id };
    },
  };
  return server;
}
