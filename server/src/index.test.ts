import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './index.ts';
import { TEST_SECRET } from './test_helpers.ts';

describe('the service on a loopback port, serving the built client', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanxian-live-'));
    const client = join(dir, 'client');
    mkdirSync(join(client, 'assets'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>岚弦</title>');
    writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(client, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    server = await startServer({
      dataDir: join(dir, 'data'),
      clientDir: client,
      jwtSecret: TEST_SECRET,
      rateLimit: { max: 5, timeWindowMs: 60_000 },
      env: {},
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the API over real HTTP', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const health = await fetch(`${server.url}/api/v1/health`);
    expect(await health.json()).toMatchObject({ code: 0 });
    const reg = await fetch(`${server.url}/api/v1/auth/guest-register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'dev_live_1', nickname: '琴友8888' }),
    });
    const token = (await reg.json()).data.access_token;
    const me = await fetch(`${server.url}/api/v1/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await me.json()).data.nickname).toBe('琴友8888');
  });

  it('serves the client with the right caching and falls back to the page for app routes', async () => {
    const cases: Array<[string, number, string]> = [
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/sw.js', 200, 'no-cache'],
      ['/assets/index-3f9a1c.js', 200, 'public, max-age=31536000, immutable'],
      ['/profile/settings', 200, 'no-cache'],
    ];
    // more requests than the API's rate limit allows: client files are not counted
    for (let round = 0; round < 2; round += 1) {
      for (const [path, status, cache] of cases) {
        const res = await fetch(`${server.url}${path}`);
        expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, status, cache]);
        await res.arrayBuffer();
      }
    }
    const fallback = await fetch(`${server.url}/profile/settings`);
    expect(await fallback.text()).toContain('<title>岚弦</title>');
    const missing = await fetch(`${server.url}/assets/missing-000.js`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 404 });
    const api404 = await fetch(`${server.url}/api/v1/missing`);
    expect(await api404.json()).toEqual({ code: 404, data: null, message: '接口不存在' });
  });
});

describe('first start without a data folder', () => {
  it('creates the folder and a private signing secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxian-fresh-'));
    const dataDir = join(dir, 'nested', 'data');
    const server = await startServer({ dataDir, env: {} });
    try {
      const health = await fetch(`${server.url}/api/v1/health`);
      expect(await health.json()).toMatchObject({ code: 0 });
      expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o077).toBe(0);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
