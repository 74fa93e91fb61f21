/*
 * Drives the assembled service through injected requests and checks that success, bad input,
 * framework errors, throttling and internal failures come back as an envelope of code, data and
 * message. Cases that send requests build a server with testServer and close it at the end, so
 * rate counts and registrations do not leak from one case to the next. Two further checks cover
 * settings that must stop the server from being built at all.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { testServer } from './test_helpers.ts';

/**
 * Checks the shape only, for answers whose wording the test leaves open. The separate check on
 * data requires the key to be present, and null passes.
 */
function expectEnvelope(body: unknown) {
  expect(body).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
  expect(body).toHaveProperty('data');
}

describe('envelope on every answer', () => {
  it('health answers code 0', async () => {
    const s = testServer();
    const res = await s.call('GET', '/api/v1/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: { status: 'ok' }, message: 'ok' });
    await s.close();
  });

  // Columns are name, method, URL, body, HTTP status, envelope code and exact message.
  it.each([
    ['unknown route', 'GET', '/api/v1/nothing-here', undefined, 404, 404, '接口不存在'],
    ['unknown path outside the API', 'GET', '/elsewhere', undefined, 404, 404, '接口不存在'],
    [
      'missing field',
      'POST',
      '/api/v1/auth/send-code',
      {},
      400,
      400,
      '参数错误：请求体缺少必填字段 phone',
    ],
    [
      'wrong type',
      'POST',
      '/api/v1/auth/send-code',
      { phone: 13800138000 },
      400,
      400,
      '参数错误：字段 phone 应为文本',
    ],
    [
      'bad query',
      'GET',
      '/api/v1/app/version/check?platform=android&version_code=abc',
      undefined,
      400,
      400,
      '参数错误：字段 version_code 格式不正确',
    ],
  ])('%s', async (_name, method, url, body, status, code, message) => {
    const s = testServer();
    // The cast only satisfies the type checker; the POST rows still send POST.
    const res = await s.call(method as 'GET', url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code, data: null, message });
    await s.close();
  });

  it('answers broken JSON, a foreign content type and an oversized body with the envelope', async () => {
    const s = testServer();
    // Sends the string as it is under a chosen content type, so malformed text reaches the
    // server's own parser.
    const post = (payload: string, type: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/send-code',
        payload,
        headers: { 'content-type': type },
      });
    const broken = await post('{"phone": "1380', 'application/json');
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ code: 400, data: null, message: '请求体不是合法的 JSON' });

    // Fastify parses text/plain by default, so the body arrives as a string and fails validation
    // with 400.
    const text = await post('phone=1', 'text/plain');
    expect(text.statusCode).toBe(400);
    expect(text.json()).toEqual({ code: 400, data: null, message: '参数错误：请求体应为对象' });

    // No parser accepts XML, so this stops at 415 before validation.
    const xml = await post('<phone/>', 'application/xml');
    expect(xml.statusCode).toBe(415);
    expectEnvelope(xml.json());

    // 70 * 1024 is 71,680 characters, above BODY_LIMIT of 65,536 bytes, so size is refused before
    // the phone field is looked at.
    const huge = await post(JSON.stringify({ phone: 'x'.repeat(70 * 1024) }), 'application/json');
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ code: 413, data: null, message: '请求体过大' });

    // Written as text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out.
    const poisoned = await post('{"phone":"13800138000","__proto__":{"x":1}}', 'application/json');
    expect(poisoned.statusCode).toBe(400);
    expectEnvelope(poisoned.json());
    await s.close();
  });

  it('rate-limits the API with the envelope', async () => {
    // With max 3, requests one to three pass and the fourth gets 429; the fifth, in the same
    // minute, is sent to read the body.
    const s = testServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    const codes: number[] = [];
    for (let i = 0; i < 4; i += 1)
      codes.push((await s.call('GET', '/api/v1/app/configs')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const res = await s.call('GET', '/api/v1/app/configs');
    expect(res.json()).toEqual({ code: 429, data: null, message: '请求过于频繁，请稍后再试' });
    await s.close();
  });

  it('hides the details of an internal failure', async () => {
    const s = testServer();
    // Fastify takes new routes only until it is ready, so this one is added before the first
    // request.
    s.app.get('/api/v1/boom', async () => {
      throw new Error('secret detail from deep inside');
    });
    const res = await s.call('GET', '/api/v1/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, data: null, message: '服务器内部错误' });
    await s.close();
  });

  it('believes X-Forwarded-For only from the proxies TRUST_PROXY names', async () => {
    // A bare number is not an IP address, so a hop count is refused while settings are resolved.
    expect(() => testServer({ env: { TRUST_PROXY: '1' } })).toThrow(/TRUST_PROXY/);
    // One guest per address per hour makes the answer reveal which address was counted: a second
    // registration from the same one gives 1006.
    const s = testServer({
      env: { TRUST_PROXY: '10.1.2.3, 192.168.0.0/16' },
      authLimits: { guestsPerIpPerHour: 1 },
    });
    const register = (peer: string, forwardedFor: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/v1/auth/guest-register',
          payload: { device_id: `dev_${forwardedFor}` },
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwardedFor },
        })
        .then((r) => r.json().code);
    expect(await register('10.1.2.3', '203.0.113.5')).toBe(0);
    expect(await register('192.168.7.7', '203.0.113.6')).toBe(0);
    expect(await register('10.9.9.9', '203.0.113.7')).toBe(0);
    // not a proxy: every header it sends is still its own address
    expect(await register('10.9.9.9', '203.0.113.8')).toBe(1006);
    await s.close();
  });

  it('refuses to start in production without a real SMS sender', () => {
    // The empty env keeps the machine's own variables from satisfying the check. Settings are
    // resolved first, so the throw comes before a secret file would be created in dataDir.
    expect(() =>
      buildServer({ dataDir: '/nonexistent-never-created', production: true, env: {} }),
    ).toThrow(/SMS_WEBHOOK_URL/);
  });
});
