import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { CompiledQuery } from 'kysely';
import { buildServer } from './app.ts';
import type { ServerOptions } from './config.ts';
import { DATABASE_FILE } from './db/database.ts';
import type { SmsSender } from './services/sms_senders.ts';
import type { App } from './types.ts';

export const TEST_SECRET = 'test-secret-of-at-least-thirty-two-characters';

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
    if (this.failNext) {
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string {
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
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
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
