// Robustness run: thousands of malformed requests against the service in its own process,
// then a soak under load. Prints what was sent and whether every answer kept the rules:
// no 5xx, the envelope on every answer, no change to stored data by a rejected request.
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { join } from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { SignJWT } from 'jose';
import { registerGuest, startChild, TODAY } from './child.ts';

/**
 * Handed to the child through its environment and used again in tokenProbes(), so that tokens
 * signed here carry a signature the service can verify. With two different values, the claim
 * checks would be hidden behind signature failures.
 */
const SECRET = 'fuzz-secret-that-is-long-enough-to-be-accepted';
const SOAK_SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
/**
 * A lower bound for the fetch-based probes, not a cap: the fixed lists run in full, and random
 * probes fill up whatever is left to this number.
 */
const MIN_REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 10_000);

const service = await startChild('service', { JWT_SECRET: SECRET });
const base = `${service.url}/api/v1`;
/**
 * A second, read-only connection to the service's own database file, so stored data can be
 * compared without going through the API and without this process changing it.
 */
const db = new BetterSqlite3(join(service.dataDir!, 'lanxian_server.db'), { readonly: true });

// Append-only tables are summarised by count and last row; the others are hashed whole.
// A wrong SMS code counts a try by design, so that counter is left out.
const APPEND_ONLY = ['heartbeats', 'crash_reports', 'feedbacks', 'uploads', 'sms_sends'];
/**
 * The ORDER BY clauses matter: SQLite promises no row order without them, and equal data could
 * then give different hashes. A column left out of a query is a column whose changes go unnoticed.
 */
const HASHED: Record<string, string> = {
  users: 'SELECT * FROM users ORDER BY id',
  devices: 'SELECT * FROM devices ORDER BY device_id',
  refresh_tokens: 'SELECT * FROM refresh_tokens ORDER BY token_hash',
  sms_codes: 'SELECT phone, code_hash, expires_at FROM sms_codes ORDER BY phone',
  practice_stats: 'SELECT * FROM practice_stats ORDER BY user_id, stat_date',
  content: 'SELECT * FROM content ORDER BY name',
};
/**
 * Condenses the listed tables into one string, so that two moments can be compared with ===. It
 * reads the hashed tables in full and runs after each answered probe, which makes table size a
 * cost of the whole run.
 */
function digest(): string {
  const h = createHash('sha256');
  for (const t of APPEND_ONLY) {
    // The count together with the highest rowid stays small however many rows the run adds, and a
    // new row changes it.
    h.update(JSON.stringify(db.prepare(`SELECT COUNT(*) AS n, MAX(rowid) AS m FROM ${t}`).get()));
  }
  for (const sql of Object.values(HASHED)) h.update(JSON.stringify(db.prepare(sql).all()));
  return h.digest('hex');
}

const token = await registerGuest(service.url, 'dev_fuzz_1');
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('fuzz-pixels')]);
/**
 * One proper upload, made before the baseline is taken. Its address serves as the picture in the
 * feedback body and as the raw material for the altered addresses in uploadProbes().
 */
const ownUrl = await (async () => {
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${base}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
})();

interface Probe {
  kind: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | FormData;
}

/**
 * One answer can raise several of these counters: a 500 without the envelope counts in both fiveXX
 * and noEnvelope.
 */
const stats = {
  sent: 0,
  fiveXX: 0,
  noEnvelope: 0,
  changedOnReject: 0,
  accepted: 0,
  closedEarly: 0,
  transport: 0,
};
const byKind = new Map<string, number>();
const failures: string[] = [];
/**
 * Taken after the guest and the picture have been stored, so this setup is not mistaken for a
 * change made by the first rejected probe.
 */
let baseline = digest();

/**
 * Sends one probe and judges its answer. Callers must await it before sending the next: the digest
 * covers the whole database, so with two requests under way a change could not be pinned on
 * either.
 */
async function send(p: Probe): Promise<void> {
  stats.sent += 1;
  byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + 1);
  let status = 0;
  let text = '';
  try {
    const res = await fetch(`${service.url}${p.path}`, {
      method: p.method,
      headers: p.headers,
      body: p.body as BodyInit | undefined,
    });
    status = res.status;
    text = await res.text();
  } catch (error) {
    // A body far over the limit is refused (413) before it has been read, and the connection
    // closes under the sender; anything else failing at the transport is a fault.
    if (p.kind === 'huge body') stats.closedEarly += 1;
    else {
      stats.transport += 1;
      failures.push(`${p.kind} ${p.method} ${p.path.slice(0, 80)}: transport ${String(error)}`);
    }
    // Without an answer there is no status or envelope to judge. The baseline stays as it was, and
    // the next answered probe is compared against it.
    return;
  }
  if (status >= 500) {
    stats.fiveXX += 1;
    failures.push(
      `${p.kind} ${p.method} ${p.path.slice(0, 80)} -> ${status} ${text.slice(0, 120)}`,
    );
  }
  let code: unknown;
  try {
    // The cast checks nothing. JSON.parse may return null, a number or an array, and since typeof
    // null is 'object', the null test has to come before the fields are read.
    const body = JSON.parse(text) as Record<string, unknown>;
    const ok =
      body !== null &&
      typeof body === 'object' &&
      typeof body.code === 'number' &&
      'data' in body &&
      typeof body.message === 'string';
    // Thrown into the catch just below, so that text that is not JSON and JSON of the wrong shape
    // are counted in one place. In both cases code stays undefined, and the answer is then treated
    // as a rejection.
    if (!ok) throw new Error('shape');
    code = body.code;
  } catch {
    stats.noEnvelope += 1;
    failures.push(
      `${p.kind} ${p.method} ${p.path.slice(0, 80)} -> no envelope: ${text.slice(0, 120)}`,
    );
  }
  const now = digest();
  // Code 0 means the service took the request, so whatever it stored becomes the new baseline.
  if (code === 0) {
    stats.accepted += 1;
    baseline = now;
  } else if (now !== baseline) {
    stats.changedOnReject += 1;
    failures.push(
      `${p.kind} ${p.method} ${p.path.slice(0, 80)} changed stored data (code ${code})`,
    );
    // Moves the baseline on after reporting. Otherwise one stray change would be reported again
    // for each rejected probe that follows.
    baseline = now;
  }
}

// deterministic pseudo-random source, so a failing run can be repeated
let seed = 20250307;
/**
 * A linear congruential generator. The remainder keeps seed below 2^31, so the result lies in 0 up
 * to but not including 1. The sequence depends on the order of calls: an added rand() shifts every
 * later choice.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * As rand() stays below 1, the index stays inside the list: 0.37 with the 10 endpoints gives index
 * 3. An empty list would give undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * Used in place of a field's value by fieldMutations() and randomProbes(). Some entries suit some
 * fields, such as a blank string in free text, so an accepted request is not a failure in itself.
 */
const BAD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  '',
  ' ',
  'x'.repeat(5000),
  [],
  {},
  [1, 2, 3],
  { $gt: '' },
  "'; DROP TABLE users; --",
  '\u0000',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '𠀀'.repeat(60),
  '13800138000'.repeat(3),
  '2025-13-45',
  Number.MAX_SAFE_INTEGER,
  '１３８００１３８０００',
];

const json = { 'content-type': 'application/json' };
const authed = { ...json, authorization: `Bearer ${token}` };
const crashLog = {
  crash_hash: 'ab'.repeat(32),
  error_type: 'TypeError',
  app_version: '1.0.0',
  platform: 'android',
  error_message: 'x is undefined',
  stack_trace: '#0 main',
};
/**
 * Each body is a well-formed starting point that the generators copy and spoil in one or more
 * places. They share these objects, so none may change them in place. The auth flag decides
 * whether the guest's token goes along.
 */
const ENDPOINTS: Array<{
  method: string;
  path: string;
  body: Record<string, unknown>;
  auth: boolean;
}> = [
  {
    method: 'POST',
    path: '/auth/guest-register',
    body: { device_id: 'dev_fuzz_x', nickname: '琴友', account: '654321' },
    auth: false,
  },
  { method: 'POST', path: '/auth/send-code', body: { phone: '13900000000' }, auth: false },
  {
    method: 'POST',
    path: '/auth/phone-login',
    body: { phone: '13800000000', code: '123456' },
    auth: false,
  },
  {
    method: 'POST',
    path: '/auth/password-login',
    body: { username: 'nobody', password: 'secret-pass' },
    auth: false,
  },
  {
    method: 'POST',
    path: '/auth/refresh',
    body: { refresh_token: 'not-a-real-token' },
    auth: false,
  },
  { method: 'PUT', path: '/users/me', body: { nickname: '新昵称' }, auth: true },
  {
    method: 'POST',
    path: '/app/heartbeat',
    body: {
      event_type: 'startup',
      device_model: 'ACME X1',
      os_version: 'Android 14',
      app_version: '1.0.0',
    },
    auth: true,
  },
  {
    method: 'PUT',
    path: '/practice/stats',
    body: {
      stat_date: TODAY,
      today_seconds: 60,
      week_seconds: 60,
      month_seconds: 60,
      year_seconds: 60,
      total_seconds: 60,
    },
    auth: true,
  },
  { method: 'POST', path: '/crash/report', body: { logs: [crashLog] }, auth: false },
  {
    method: 'POST',
    path: '/feedbacks',
    body: { content: '琴弦不好按', images: [ownUrl] },
    auth: true,
  },
];

/**
 * Spoils one thing at a time. For each field it yields the 24 bad values and one body without the
 * field, then one body with extra fields and five wrong whole bodies. Guest registration with its
 * 3 fields gives 3 × 25 + 1 + 5 = 81 probes.
 */
function* fieldMutations(): Generator<Probe> {
  for (const e of ENDPOINTS) {
    const headers = e.auth ? authed : json;
    const probe = (kind: string, body: unknown): Probe => ({
      kind,
      method: e.method,
      path: `/api/v1${e.path}`,
      headers,
      body: JSON.stringify(body),
    });
    for (const field of Object.keys(e.body)) {
      for (const bad of BAD_VALUES) yield probe('wrong type', { ...e.body, [field]: bad });
      // Destructuring builds a new object without the field; a delete would damage the shared body
      // for the probes after it.
      const { [field]: _gone, ...rest } = e.body;
      yield probe('missing field', rest);
    }
    yield probe('extra field', { ...e.body, is_admin: true, user_id: 1 });
    for (const whole of [[], 'text', 42, null, [e.body]]) yield probe('wrong body', whole);
    // The loop above replaces only top-level fields, here the whole logs array. The fields inside
    // a record need their own pass.
    if (e.path === '/crash/report') {
      for (const bad of BAD_VALUES)
        yield probe('wrong type', { logs: [{ ...crashLog, error_type: bad }] });
      yield probe('too many records', { logs: Array.from({ length: 51 }, () => crashLog) });
    }
  }
}

/**
 * Not all of these fail to parse. The repeated key is legal and the last value wins, 1e99999
 * becomes Infinity, and null and the bare string are valid JSON of the wrong shape. They test the
 * step after parsing.
 */
const BROKEN_JSON = [
  '{',
  '{"phone": "138',
  '{"phone": 13800138000,}',
  "{'phone': '13800138000'}",
  '{"a": NaN}',
  '\ufeff{"phone":"13800138000"}',
  '['.repeat(5000),
  '{"a":'.repeat(3000),
  '{"__proto__": {"admin": true}, "phone": "13800138000"}',
  '{"constructor": {"prototype": {"admin": true}}}',
  '{"phone": "13800138000", "phone": 5}',
  'null',
  '',
  '"just a string"',
  '1e99999',
];

/**
 * Yields 18 probes for each endpoint (15 broken texts, one byte sequence, one wrong content type,
 * one oversized body) and two larger bodies at the end: 10 × 18 + 2 = 182.
 */
function* brokenBodies(): Generator<Probe> {
  for (const e of ENDPOINTS) {
    for (const body of BROKEN_JSON) {
      yield {
        kind: 'broken JSON',
        method: e.method,
        path: `/api/v1${e.path}`,
        headers: e.auth ? authed : json,
        body,
      };
    }
    // Given as bytes because fetch encodes a string body as valid UTF-8, and 0xff cannot occur in
    // UTF-8.
    yield {
      kind: 'broken JSON',
      method: e.method,
      path: `/api/v1${e.path}`,
      headers: json,
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x22, 0x7d]),
    };
    yield {
      kind: 'wrong content type',
      method: e.method,
      path: `/api/v1${e.path}`,
      headers: { 'content-type': 'application/xml' },
      body: '<a/>',
    };
    // The rest of the body stays well-formed, so size is the main thing wrong with it. The kind
    // must keep this exact wording: send() compares against it to tell an expected cut-off from a
    // transport failure.
    yield {
      kind: 'huge body',
      method: e.method,
      path: `/api/v1${e.path}`,
      headers: e.auth ? authed : json,
      body: JSON.stringify({ ...e.body, pad: 'x'.repeat(70 * 1024) }),
    };
  }
  yield {
    kind: 'huge body',
    method: 'POST',
    path: '/api/v1/crash/report',
    headers: json,
    body: JSON.stringify({ logs: [{ ...crashLog, stack_trace: 'x'.repeat(600 * 1024) }] }),
  };
  yield {
    kind: 'huge body',
    method: 'PUT',
    path: '/api/v1/practice/stats',
    headers: authed,
    body: 'x'.repeat(2 * 1024 * 1024),
  };
}

/**
 * Tries 16 tokens with 4 scheme prefixes on 6 targets, 384 probes in all. It is an async generator
 * because signing returns a promise, so the caller needs for await.
 */
async function* tokenProbes(): AsyncGenerator<Probe> {
  const key = new TextEncoder().encode(SECRET);
  const nowS = Math.floor(Date.now() / 1000);
  // Signs a token that is in order except for what the caller changes. Issuer, audience and expiry
  // fall back to usable values, which leaves one reason for a refusal at a time.
  const make = (
    claims: { sub?: string; iss?: string; aud?: string; exp?: number },
    alg = 'HS256',
    k = key,
  ) => {
    // Issued a minute back, so that the token expiring at nowS - 10 still has its issue time
    // before its expiry.
    const jwt = new SignJWT({}).setProtectedHeader({ alg }).setIssuedAt(nowS - 60);
    // No default for the subject: make({}) yields a signed token without one, which is a case of
    // its own.
    if (claims.sub !== undefined) jwt.setSubject(claims.sub);
    jwt.setIssuer(claims.iss ?? 'lanxian').setAudience(claims.aud ?? 'lanxian-app');
    jwt.setExpirationTime(claims.exp ?? nowS + 600);
    return jwt.sign(k);
  };
  // Header and payload of the guest's real token. Below they are joined to an absent or made-up
  // signature, or the payload is put behind another header.
  const [h, p] = token.split('.');
  const tokens = [
    '',
    'garbage',
    'a.b.c',
    `${h}.${p}.`,
    `${h}.${p}.${'A'.repeat(43)}`,
    `${btoa('{"alg":"none","typ":"JWT"}').replace(/=/g, '')}.${p}.`,
    await make({ sub: '1', exp: nowS - 10 }),
    await make({ sub: '1', iss: 'someone' }),
    await make({ sub: '1', aud: 'other' }),
    await make({ sub: 'abc' }),
    await make({ sub: '0' }),
    await make({ sub: '999999' }),
    await make({}),
    await make(
      { sub: '1' },
      'HS256',
      new TextEncoder().encode('another-secret-of-enough-length-1234'),
    ),
    await make({ sub: '1' }, 'HS512', new Uint8Array(64)),
    'x'.repeat(6000),
  ];
  // Equals the expired entry in the list character for character: HMAC signing is deterministic,
  // and nowS is read once. That is why the comparison by === below finds it.
  const expired = await make({ sub: '1', exp: nowS - 10 });
  // filter and concat both return new arrays, so the two GET targets do not end up in ENDPOINTS.
  const targets = ENDPOINTS.filter((e) => e.auth).concat([
    { method: 'GET', path: '/users/me', body: {}, auth: true },
    { method: 'GET', path: '/practice/stats?stat_date=2025-03-07', body: {}, auth: true },
  ]);
  for (const t of tokens) {
    for (const scheme of ['Bearer ', 'bearer ', 'Basic ', '']) {
      for (const e of targets) {
        yield {
          kind: t === expired ? 'expired token' : 'bad token',
          method: e.method,
          path: `/api/v1${e.path}`,
          headers: { ...json, authorization: `${scheme}${t}` },
          body: e.method === 'GET' ? undefined : JSON.stringify(e.body),
        };
      }
    }
  }
}

/**
 * Builds the body by hand because FormData would keep boundary and content in step. The file name
 * goes in unescaped, so path steps and a NUL character reach the service as written.
 */
function multipart(
  parts: Array<{ field: string; filename: string; type: string; bytes: Uint8Array }>,
  boundary = 'fuzzbound',
) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
      ),
      Buffer.from(part.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Yields 18 probes from the forged list, 7 with a particular fault in size, framing or headers,
 * and 8 feedback posts with altered picture addresses.
 */
function* uploadProbes(): Generator<Probe> {
  const forged: Array<[string, string, Uint8Array]> = [
    [
      'a.png',
      'image/png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    ],
    ['a.svg', 'image/svg+xml', Buffer.from('<svg/>')],
    ['a.html', 'text/html', Buffer.from('<html><script>alert(1)</script>')],
    ['a.jpg', 'image/jpeg', Buffer.from('PK\x03\x04zipfile')],
    ['a.gif', 'image/gif', Buffer.from('GIF8')],
    ['a.webp', 'image/webp', Buffer.from('RIFF\0\0\0\0WAVE')],
    ['../../../../etc/passwd', 'image/png', Buffer.from('root:x:0:0')],
    ['a.png', 'image/png', new Uint8Array(0)],
    ['a.png\u0000.php', 'image/png', Buffer.from('<?php ?>')],
  ];
  // The default headers name the boundary that multipart() uses by default. A probe that needs the
  // two to disagree passes its own boundary or headers.
  const up = (
    kind: string,
    body: Uint8Array,
    headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'content-type': 'multipart/form-data; boundary=fuzzbound',
    },
  ): Probe => ({
    kind,
    method: 'POST',
    path: '/api/v1/upload',
    headers,
    body,
  });
  for (const [filename, type, bytes] of forged) {
    // Two probes for each entry: first its own bytes under the field name that the setup upload
    // used, then a picture that was accepted earlier under a different field name.
    yield up('forged upload', multipart([{ field: 'file', filename, type, bytes }]));
    yield up('forged upload', multipart([{ field: 'image', filename, type, bytes: png }]));
  }
  yield up(
    'forged upload',
    multipart([
      { field: 'file', filename: 'a.png', type: 'image/png', bytes: png },
      { field: 'file', filename: 'b.png', type: 'image/png', bytes: png },
    ]),
  );
  // Starts with the accepted picture and pads it by 6 MiB, so its opening bytes are in order and
  // its size is not. A connection cut here counts as a transport failure, since the kind is not
  // 'huge body'.
  yield up(
    'forged upload',
    multipart([
      {
        field: 'file',
        filename: 'a.png',
        type: 'image/png',
        bytes: Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]),
      },
    ]),
  );
  // Sixty bytes end inside the part's header line: 13 for the boundary line, 45 up to the file
  // name parameter, and 2 letters of that. The parser meets the end of input before any content.
  yield up(
    'forged upload',
    multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png }]).subarray(
      0,
      60,
    ),
  );
  yield up(
    'forged upload',
    multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png }], 'otherbound'),
  );
  // The content type lacks the boundary parameter, so nothing tells a parser where parts begin.
  yield up('forged upload', Buffer.from('not multipart at all'), {
    authorization: `Bearer ${token}`,
    'content-type': 'multipart/form-data',
  });
  yield up('forged upload', png, { authorization: `Bearer ${token}`, 'content-type': 'image/png' });
  yield up(
    'forged upload',
    multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png }]),
    { 'content-type': 'multipart/form-data; boundary=fuzzbound' },
  );
  const feedbackUrls = [
    'https://evil.example/x.png',
    `${ownUrl}/../../jwt_secret`,
    ownUrl.replace(/[a-f0-9]{8}/, '00000000'),
    `${ownUrl}?download=1`,
    'javascript:alert(1)',
    '/api/v1/uploads/../../lanxian_server.db',
    `//evil.example${ownUrl}`,
    `file://${ownUrl}`,
  ];
  for (const u of feedbackUrls) {
    yield {
      kind: 'forged feedback image',
      method: 'POST',
      path: '/api/v1/feedbacks',
      headers: authed,
      body: JSON.stringify({ content: '反馈', images: [u] }),
    };
  }
}

/**
 * Tries 22 paths with 5 methods, 110 probes. fetch resolves plain and %2e-encoded dot segments
 * before sending, so /users/me/../../app/configs leaves as /app/configs; an encoded slash (%2f) is
 * sent as it stands.
 */
function* pathProbes(): Generator<Probe> {
  const paths = [
    '/api/v1/uploads/..%2f..%2flanxian_server.db',
    '/api/v1/uploads/%2e%2e%2fjwt_secret',
    '/api/v1/uploads/..%252f..%252fjwt_secret',
    '/api/v1/uploads/....//....//etc/passwd',
    '/api/v1/uploads/%00.png',
    '/api/v1/uploads/a.png%00.txt',
    `/api/v1/uploads/${'a'.repeat(300)}`,
    '/api/v1/uploads/',
    '/api/v1/%2e%2e/%2e%2e/etc/passwd',
    '/api/v1/users/me/../../app/configs',
    '//api/v1/health',
    '/api/v1/health%',
    '/api/v1/health%zz',
    `/api/v1/app/configs?${'x='.repeat(2000)}`,
    '/api/v1/practice/stats?stat_date=2025-03-07&stat_date=2025-03-08',
    '/api/v1/practice/stats?stat_date[]=2025-03-07',
    '/api/v1/practice/stats?stat_date=%27%20OR%201%3D1',
    '/api/v1/app/version/check?platform=__proto__&version_code=1',
    '/api/v1/app/version/check?platform=android&version_code=99999999999999999999',
    '/api/v1/announcements?type[$ne]=x',
    `/api/v1/${'𠀀'.repeat(100)}`,
    `/${'a/'.repeat(2000)}`,
  ];
  for (const path of paths) {
    for (const method of ['GET', 'POST', 'DELETE', 'PATCH', 'OPTIONS']) {
      // fetch throws when a GET has a body, and send() would count that as a transport failure, so
      // GET goes without one.
      yield {
        kind: 'path trick',
        method,
        path,
        headers: authed,
        body: method === 'GET' || method === 'OPTIONS' ? undefined : '{}',
      };
    }
  }
}

/**
 * Endless by design: the caller has to break out of the loop. It combines several faults in one
 * body, where fieldMutations() keeps them apart.
 */
function* randomProbes(): Generator<Probe> {
  for (;;) {
    const e = pick(ENDPOINTS);
    // A copy, because the next two lines overwrite and delete fields.
    const body: Record<string, unknown> = { ...e.body };
    for (const field of Object.keys(body)) if (rand() < 0.5) body[field] = pick(BAD_VALUES);
    if (rand() < 0.3) delete body[pick(Object.keys(e.body))];
    // About one request in five goes without the token even where the endpoint needs it, so bad
    // bodies and missing authorisation also meet.
    yield {
      kind: 'random mix',
      method: e.method,
      path: `/api/v1${e.path}`,
      headers: rand() < 0.8 ? (e.auth ? authed : json) : json,
      body: JSON.stringify(body),
    };
  }
}

// Malformed HTTP below the framework: answered by the connection handler, never a crash.
async function rawProbe(payload: string): Promise<string> {
  // Resolves on all paths and has no rejection: a reset connection yields whatever arrived before
  // it. Both close and error may fire; the first resolve counts and later ones do nothing.
  return new Promise((resolve) => {
    const url = new URL(service.url);
    // end() sends the payload and closes the sending side, so a request that announces 5000 bytes
    // and delivers a few is seen to stop there. fetch could not send such requests.
    const socket = connect(Number(url.port), url.hostname, () => socket.end(payload));
    let out = '';
    socket.on('data', (d) => {
      out += d.toString();
    });
    socket.on('close', () => resolve(out));
    socket.on('error', () => resolve(out));
    // Three seconds without traffic destroy the socket. That fires close, which settles the
    // promise, so a silent connection cannot hold up the run.
    socket.setTimeout(3000, () => socket.destroy());
  });
}

const started = Date.now();
for (const p of fieldMutations()) await send(p);
for (const p of brokenBodies()) await send(p);
for await (const p of tokenProbes()) await send(p);
for (const p of uploadProbes()) await send(p);
for (const p of pathProbes()) await send(p);
for (const p of randomProbes()) {
  // Checked before sending: if the fixed lists have already reached the number, no random probe
  // goes out.
  if (stats.sent >= MIN_REQUESTS) break;
  await send(p);
}
const RAW = [
  'GARBAGE\r\n\r\n',
  'GET / HTTP/9.9\r\n\r\n',
  `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  'POST /api/v1/auth/send-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"phone":',
  'POST /api/v1/auth/send-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: -1\r\n\r\n{}',
  'POST /api/v1/auth/send-code HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\nzz\r\n',
];
let rawBad = 0;
for (const payload of RAW) {
  stats.sent += 1;
  byKind.set('raw HTTP', (byKind.get('raw HTTP') ?? 0) + 1);
  const answer = await rawProbe(payload);
  // An empty answer gives status 0 and passes the test below: the connection may be closed without
  // a word, but an answer that does come must carry a numeric code.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  const body = answer.split('\r\n\r\n')[1] ?? '';
  if (status >= 500 || (answer && !/"code":\d+/.test(body))) {
    rawBad += 1;
    failures.push(`raw ${JSON.stringify(payload.slice(0, 40))} -> ${answer.slice(0, 120)}`);
  }
}
const fuzzSeconds = (Date.now() - started) / 1000;
const alive = service.process.exitCode === null;
/**
 * A running process may still have stopped answering, so the report asks for both. A failed fetch
 * becomes null here, which keeps the report below from being lost to an exception.
 */
const health = await fetch(`${base}/health`)
  .then((r) => r.json() as Promise<{ code: number }>)
  .catch(() => null);

console.log(`\nfuzz: ${stats.sent} malformed requests in ${fuzzSeconds.toFixed(1)} s`);
for (const [kind, n] of byKind) console.log(`  ${kind.padEnd(24)} ${n}`);
console.log(`  answers with 5xx:                    ${stats.fiveXX}`);
console.log(`  answers without the envelope:        ${stats.noEnvelope + rawBad}`);
console.log(`  rejected requests that changed data: ${stats.changedOnReject}`);
console.log(`  accepted anyway (valid after all):   ${stats.accepted}`);
console.log(`  huge bodies cut off while sending:   ${stats.closedEarly}`);
console.log(`  other transport failures:            ${stats.transport}`);
console.log(`  service alive afterwards:            ${alive && health?.code === 0 ? 'yes' : 'NO'}`);
// Shows the first 20 only; the counters above cover them all.
for (const f of failures.slice(0, 20)) console.log(`  ! ${f}`);

// soak: a realistic mix at 100 connections
const soakToken = await registerGuest(service.url, 'dev_soak_1');
const soakAuth = { authorization: `Bearer ${soakToken}`, 'content-type': 'application/json' };
// Warms the service up before the first memory reading, so that start-up allocations are not
// booked as growth during the soak.
await autocannon({ url: `${base}/app/configs`, connections: 20, duration: 2 });
const rssBefore = await service.rss();
let peak = rssBefore;
/**
 * Reads the memory once a second, so a shorter spike can be missed. A failed reading is dropped,
 * because an unhandled rejection would end the run.
 */
const sampler = setInterval(() => {
  service.rss().then(
    (r) => {
      peak = Math.max(peak, r);
    },
    () => {},
  );
}, 1000);
let n = 0;
// A request object is reused between calls: every case sets its own body (none for GET).
const soak = await autocannon({
  url: service.url,
  connections: 100,
  duration: SOAK_SECONDS,
  requests: [
    {
      setupRequest: (req) => {
        // Counts across all 100 connections, so the four kinds take turns over the whole load:
        // request 1 is a heartbeat, 2 a stats write, 3 a profile read, 4 a configs read.
        n += 1;
        switch (n % 4) {
          case 0:
            return {
              ...req,
              method: 'GET',
              path: '/api/v1/app/configs',
              headers: {},
              body: undefined,
            };
          case 1:
            return {
              ...req,
              method: 'POST',
              path: '/api/v1/app/heartbeat',
              headers: soakAuth,
              body: '{"event_type":"startup","device_model":"ACME X1","os_version":"Android 14","app_version":"1.0.0"}',
            };
          // Reached for n = 2, 6, 10 and so on. The remainders keep the shorter periods bounded: n
          // = 86,402 sends today_seconds 2 and total_seconds 86,402.
          case 2:
            return {
              ...req,
              method: 'PUT',
              path: '/api/v1/practice/stats',
              headers: soakAuth,
              body: JSON.stringify({
                stat_date: TODAY,
                today_seconds: n % 86_400,
                week_seconds: n % 600_000,
                month_seconds: n % 2_000_000,
                year_seconds: n % 30_000_000,
                total_seconds: n,
              }),
            };
          default:
            return {
              ...req,
              method: 'GET',
              path: '/api/v1/users/me',
              headers: { authorization: soakAuth.authorization },
              body: undefined,
            };
        }
      },
    },
  ],
});
clearInterval(sampler);
const rssAfter = await service.rss();
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
console.log(`\nsoak: ${SOAK_SECONDS} s at 100 connections, mixed configs/heartbeat/stats/me`);
console.log(
  `  requests: ${soak.requests.total}  (${Math.round(soak.requests.average)} req/s, p99 ${soak.latency.p99} ms)`,
);
console.log(`  errors: ${soak.errors}  timeouts: ${soak.timeouts}  non-2xx: ${soak.non2xx}`);
console.log(
  `  memory (RSS): ${mb(rssBefore)} MB before, ${mb(peak)} MB peak, ${mb(rssAfter)} MB after (growth ${mb(rssAfter - rssBefore)} MB)`,
);
/**
 * Read again because the earlier check was made before the soak. It has to come before stop(),
 * after which the process has exited in any case.
 */
const soakAlive = service.process.exitCode === null;
console.log(`  service alive afterwards: ${soakAlive ? 'yes' : 'NO'}`);

db.close();
await service.stop();
const clean =
  stats.fiveXX === 0 &&
  stats.noEnvelope + rawBad === 0 &&
  stats.changedOnReject === 0 &&
  alive &&
  soakAlive &&
  soak.errors + soak.timeouts + soak.non2xx === 0;
console.log(`\n${clean ? 'fuzz and soak clean' : 'fuzz or soak found problems'}`);
// The status carries the verdict to a calling script: 0 when the conditions above all hold,
// otherwise 1.
process.exit(clean ? 0 : 1);
