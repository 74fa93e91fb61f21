/*
 * Checks the running service from outside: each suite starts it with startServer on a free
 * loopback port, over a temporary folder, and reads answers through fetch, Node's own HTTP clients
 * or a bare socket. The two client suites share one server among their tests, so requests and file
 * changes made by one test can be seen by the next. The TLS and first-start suites build and tear
 * down their server inside a single test. Teardown closes the server before the folder goes,
 * because its storage lives there and is closed by a hook on shutdown.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './index.ts';
import { TEST_SECRET } from './test_helpers.ts';

/**
 * Kept apart from the page because the policy tests hash exactly these bytes; whitespace between
 * the tags and this text would change the hash.
 */
const STYLE = 'body{margin:0}';
const PAGE = `<!doctype html><head><title>岚弦</title><style>${STYLE}</style></head>`;
const BUNDLE = 'console.log(1)';

/** A built client in a fresh folder: the page, one hashed bundle, and `extra` files. */
function writeClient(prefix: string, extra: Record<string, string | Buffer> = {}) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  // `extra` is spread last, so an entry with the same name replaces the default file. A name may
  // lie at the top or under assets, the one subfolder created here.
  const files = { 'index.html': PAGE, 'assets/index-3f9a1c.js': BUNDLE, ...extra };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(client, name), content);
  return { dir, client };
}

describe('the service on a loopback port, serving the built client', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    const written = writeClient('lanxian-live-', {
      'sw.js': 'self.addEventListener("fetch", () => {});',
    });
    dir = written.dir;
    const client = written.client;
    // The limit of 5 is kept low so that the caching test can pass it with a handful of requests.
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
    // startServer asks for port 0, so the URL has to carry the port the system really assigned.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const health = await fetch(`${server.url}/api/v1/health`);
    expect(await health.json()).toMatchObject({ code: 0 });
    const reg = await fetch(`${server.url}/api/v1/auth/guest-register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'dev_live_1', nickname: '琴友8888' }),
    });
    // The token from the registration feeds the next call, so the nickname read back has gone
    // through sign-up, storage and authentication.
    const token = (await reg.json()).data.access_token;
    const me = await fetch(`${server.url}/api/v1/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await me.json()).data.nickname).toBe('琴友8888');
  });

  it('serves the client with the right caching and falls back to the page for app routes', async () => {
    // A bundle's name carries a hash, so new content gets a new name and the old one may be cached
    // for a year (31536000 s = 365 days). The page and sw.js keep their names, so browsers must
    // revalidate them or they would miss a new build.
    const cases: Array<[string, number, string]> = [
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/sw.js', 200, 'no-cache'],
      ['/assets/index-3f9a1c.js', 200, 'public, max-age=31536000, immutable'],
      ['/profile/settings', 200, 'no-cache'],
    ];
    // more requests than the API's rate limit allows: client files are not counted
    for (let round = 0; round < 2; round += 1) {
      // Two rounds of five paths make ten requests against a limit of 5, so counting client files
      // would turn the later ones into 429.
      for (const [path, status, cache] of cases) {
        const res = await fetch(`${server.url}${path}`);
        expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, status, cache]);
        // Reading the body to its end lets fetch reuse the connection.
        await res.arrayBuffer();
      }
    }
    const fallback = await fetch(`${server.url}/profile/settings`);
    expect(await fallback.text()).toContain('<title>岚弦</title>');
    // Under assets a missing name must not fall back to the page, or a browser would receive HTML
    // where it asked for a script.
    const missing = await fetch(`${server.url}/assets/missing-000.js`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 404 });
    // This is the suite's fourth request under the API prefix, after three in the test before, so
    // it stays below the limit of 5 and can show 404 instead of 429.
    const api404 = await fetch(`${server.url}/api/v1/missing`);
    expect(await api404.json()).toEqual({ code: 404, data: null, message: '接口不存在' });
  });
});

describe('the served client under attack', () => {
  let server: RunningServer;
  let dir: string;
  beforeAll(async () => {
    // The compressed copies sit beside their originals. The page has one too, which lets the nonce
    // test show that it is not what gets sent.
    const written = writeClient('lanxian-headers-', {
      'assets/index-3f9a1c.js.br': brotliCompressSync(BUNDLE),
      'index.html.br': brotliCompressSync(PAGE),
      'assets/index-3f9a1c.js.map': '{"sources":["secret.ts"]}',
    });
    dir = written.dir;
    const client = written.client;
    server = await startServer({
      dataDir: join(dir, 'data'),
      clientDir: client,
      jwtSecret: TEST_SECRET,
      env: { CONNECT_ORIGINS: 'https://api.example.org' },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the page with a policy that allows its inline style by hash and nothing inline else', async () => {
    const res = await fetch(`${server.url}/profile/settings`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Browsers compare the base64 SHA-256 of the text between the style tags, so the expected
    // value is computed the same way from STYLE.
    const hash = createHash('sha256').update(STYLE).digest('base64');
    expect(csp).toContain(`style-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("connect-src 'self' https://api.example.org");
    expect(csp).toContain("frame-ancestors 'none'");
    // The quotes around unsafe-eval matter: without them the pattern would also match the
    // 'wasm-unsafe-eval' required above.
    expect(csp).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('permissions-policy')).toContain('microphone=(self)');
    // plain HTTP without an https PUBLIC_ORIGIN: no HSTS
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('sends every page with a fresh style nonce that its policy allows, files with none', async () => {
    const nonces: string[] = [];
    // The root comes twice, so two answers for the same path must differ as well.
    for (const path of ['/', '/index.html', '/profile/settings', '/']) {
      const res = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': 'br' } });
      const csp = res.headers.get('content-security-policy') ?? '';
      const html = await res.text();
      // The nonce is looked for directly before the closing head tag. If it is missing, inPage is
      // undefined and the policy check below fails on 'nonce-undefined'.
      const inPage = html.match(/<meta name="csp-nonce" content="([^"]+)" \/><\/head>/)?.[1];
      // Brotli is offered and index.html.br exists, yet the page must arrive uncompressed and
      // without an ETag: its bytes change with each nonce, so neither a stored copy nor a
      // validator would fit.
      expect([path, res.headers.get('content-encoding'), res.headers.get('etag')]).toEqual([
        path,
        null,
        null,
      ]);
      expect(html).toContain(`<style>${STYLE}</style>`);
      expect(csp).toMatch(/^default-src/);
      expect(csp).toContain(`'nonce-${inPage}'`);
      nonces.push(inPage ?? '');
    }
    // A repeated nonce would collapse in the set, leaving fewer than the four collected.
    expect(new Set(nonces).size).toBe(nonces.length);
    // Decoding checks the amount of randomness: 16 bytes, or 128 bits, per nonce.
    expect(nonces.every((n) => Buffer.from(n, 'base64').length === 16)).toBe(true);
    const bundle = await fetch(`${server.url}/assets/index-3f9a1c.js`);
    expect(bundle.headers.get('content-security-policy')).not.toContain('nonce-');
  });

  it('follows a build deployed while it runs: its page and the hash of its inline style', async () => {
    const res = await fetch(`${server.url}/`);
    const before = res.headers.get('content-security-policy') ?? '';
    await res.text();
    const style = 'body{margin:1px}';
    // The file is replaced under the running server, so a page or style hash held from startup
    // would fail the checks below.
    writeFileSync(
      join(dir, 'client', 'index.html'),
      `<html><head><style>${style}</style></head></html>`,
    );
    const after = await fetch(`${server.url}/profile`);
    const hash = createHash('sha256').update(style).digest('base64');
    expect(after.headers.get('content-security-policy')).toContain(`'sha256-${hash}'`);
    expect(before).not.toContain(hash);
    expect(await after.text()).toContain(style);
    // Puts the shared page back, since the following tests use the same folder and server.
    writeFileSync(join(dir, 'client', 'index.html'), PAGE);
  });

  it('serves bundles precompressed, never their source maps, and compresses larger JSON', async () => {
    const js = await fetch(`${server.url}/assets/index-3f9a1c.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    // Vary keeps a shared cache from handing the Brotli copy to a client that did not ask for it.
    expect([js.headers.get('content-encoding'), js.headers.get('vary')]).toEqual([
      'br',
      'accept-encoding',
    ]);
    // fetch has already decompressed the body here, though the header still names the encoding.
    expect(await js.text()).toBe(BUNDLE);
    // The map was written to disk in beforeAll, so this 404 means it is withheld, not absent.
    expect((await fetch(`${server.url}/assets/index-3f9a1c.js.map`)).status).toBe(404);

    // Node's plain HTTP client leaves the body compressed, so the test can decode the bytes itself
    // and prove that they really are Brotli.
    const list = await new Promise<{ encoding?: string; body: Buffer }>((done) => {
      httpGet(`${server.url}/api/v1/videos`, { headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      });
    });
    expect(list.encoding).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.body).toString()).code).toBe(0);
  });

  it('sends the common headers on answers to requests that never became HTTP', async () => {
    const { port } = new URL(server.url);
    // Sends the text as it stands and half-closes the socket, then collects the answer until the
    // server ends its side. A regular client would refuse to send such malformed requests.
    const raw = (text: string) =>
      new Promise<string>((done, fail) => {
        const chunks: Buffer[] = [];
        const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
        socket.on('data', (c: Buffer) => chunks.push(c));
        socket.on('end', () => done(Buffer.concat(chunks).toString()));
        socket.on('error', fail);
      });
    // The three cases break at different points: a percent escape cut to one digit, a header line
    // without a colon, and a 20,000-byte header beyond Node's default limit of 16 KiB, hence 431.
    for (const [request, status] of [
      ['GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      ['GET /api/v1/health HTTP/1.1\r\nHost: x\r\nnot a header line\r\n\r\n', 400],
      [`GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ] as const) {
      const answer = await raw(request);
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(answer).toMatch(/\r\nreferrer-policy: strict-origin-when-cross-origin\r\n/i);
    }
  });
});

describe('HTTPS with a certificate named by the settings', () => {
  it('serves over TLS and sends HSTS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxian-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Creates a self-signed certificate valid for one day. The address must be in subjectAltName
    // because Node checks an IP host against that, not against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = await startServer({
      dataDir: join(dir, 'data'),
      jwtSecret: TEST_SECRET,
      env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key },
    });
    // The finally block releases the port and the folder even when an expectation fails.
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await new Promise<{ hsts?: string; body: string }>((done, fail) => {
        // Passing the certificate as its own CA keeps verification on, so a server presenting a
        // different certificate would fail the request.
        request(`${server.url}/api/v1/health`, { ca: readFileSync(cert) }, (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => done({ hsts: res.headers['strict-transport-security'], body }));
        })
          .on('error', fail)
          .end();
      });
      expect(answer.hsts).toBe('max-age=31536000');
      expect(JSON.parse(answer.body).code).toBe(0);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('first start without a data folder', () => {
  it('creates the folder and a private signing secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxian-fresh-'));
    const dataDir = join(dir, 'nested', 'data');
    // Neither `nested` nor `data` exists yet and no jwtSecret is given, so the service has to make
    // both the path and the secret.
    const server = await startServer({ dataDir, env: {} });
    try {
      const health = await fetch(`${server.url}/api/v1/health`);
      expect(await health.json()).toMatchObject({ code: 0 });
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would leave
      // 0o044 and fail.
      expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o077).toBe(0);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
