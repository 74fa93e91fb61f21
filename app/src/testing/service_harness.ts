// Test support: the real service on a loopback port with its own data folder and clock, a tiny
// fake HTTP server for answers the service never gives, and a fresh app platform per test.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../platform-web/src/testing/index.ts';
import { SMS_OUTBOX_FILE } from '../../../server/src/config.ts';
import { startServer } from '../../../server/src/index.ts';
import { queryServiceDatabase } from '../../../server/src/test_helpers.ts';
import {
  parseDeploymentSettings,
  setDeploymentSettings,
} from '../core/config/deployment_settings.ts';
import { setPlatform } from '../core/platform.ts';

export interface TestService {
  /** Base URL of the API, …/api/v1. */
  readonly apiBaseUrl: string;
  /** The service's clock; move it to expire tokens. */
  now: number;
  /** Reads the service's own database. */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** The last SMS code the service wrote to its outbox for `phone`. */
  smsCode(phone: string): string;
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanxian-client-'));
  const service = {
    now: Date.now(),
  } as TestService & { now: number };
  const running = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    clock: () => service.now,
    logger: false,
    rateLimit: false,
  });
  const apiBaseUrl = `${running.url}/api/v1`;
  return Object.assign(service, {
    apiBaseUrl,
    query<T>(sql: string, ...params: unknown[]): T[] {
      return queryServiceDatabase<T>(dataDir, sql, ...params);
    },
    smsCode(phone: string): string {
      const lines = readFileSync(join(dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n');
      const sent = lines.map((line) => JSON.parse(line) as { phone: string; code: string });
      const last = sent.filter((entry) => entry.phone === phone).at(-1);
      if (!last) throw new Error(`no code sent to ${phone}`);
      return last.code;
    },
    async close() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}

/** Installs a fresh platform and points the app at `apiBaseUrl`. */
export function installApp(apiBaseUrl: string, platform?: TestPlatform): TestPlatform {
  const installed = platform ?? createTestPlatform();
  setPlatform(installed);
  setDeploymentSettings(
    parseDeploymentSettings({ VITE_API_BASE_URL: apiBaseUrl }, 'http://127.0.0.1'),
  );
  return installed;
}

export interface FakeRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface FakeHttp {
  readonly apiBaseUrl: string;
  readonly requests: FakeRequest[];
  close(): Promise<void>;
}

/** A loopback server whose answers the test writes: statuses and bodies the service never sends. */
export async function startFakeHttp(
  answer: (request: FakeRequest, response: ServerResponse) => void,
): Promise<FakeHttp> {
  const requests: FakeRequest[] = [];
  const server = createServer((req, res) => {
    // Recorded on arrival, so a test can see requests that are never answered.
    const request = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: '',
    };
    requests.push(request);
    req.on('data', (chunk) => {
      request.body += chunk;
    });
    req.on('end', () => answer(request, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(text);
}
