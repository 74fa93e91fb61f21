/*
 * Exercises the client and its token interceptor end to end over HTTP. The first two groups script
 * a fake server's answers, to pin down envelope parsing and the exact requests behind a refresh;
 * the last runs against a test service whose clock can be moved, so tokens really expire and
 * rotate. Each test relies on `installApp` having run first, because `TokenStorage` keeps its
 * tokens in the installed platform's store, where the assertions look for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  installApp,
  sendJson,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { TokenStorage } from '../storage/token_storage.ts';
import { ApiClient, createHttpClient } from './api_client.ts';
import { ApiException } from './api_exception.ts';

/**
 * Each call builds a separate interceptor with its own queues; clients made within one test share
 * nothing but the stored tokens.
 */
const client = (baseUrl: string) => new ApiClient(createHttpClient(baseUrl));

async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the `try`: thrown inside, it would land in the `catch` and be reported as an
  // error of the wrong class.
  throw new Error('expected the call to fail');
}

describe('ApiClient envelope', () => {
  // Name, HTTP status, raw body, expected outcome; an `ApiException` in the last place selects the
  // failure branch. A malformed code still keeps the message: code 1.5 with "m" gives −1 and "m".
  // The text "1001" also reaches the refresh path, but no tokens are stored here, so the answer
  // passes through unchanged.
  const cases: [string, number, string, unknown | ApiException][] = [
    ['code 0 without data', 200, '{"code":0,"message":"ok"}', null],
    ['code 0 with data', 200, '{"code":0,"data":{"a":1}}', { a: 1 }],
    ['code as the text "0" is not a success', 200, '{"code":"0"}', new ApiException(0, '未知错误')],
    ['code as the text "1001"', 200, '{"code":"1001","message":"x"}', new ApiException(1001, 'x')],
    [
      'code 5 with a null message',
      200,
      '{"code":5,"message":null}',
      new ApiException(5, '未知错误'),
    ],
    ['a fraction as code', 200, '{"code":1.5,"message":"m"}', new ApiException(-1, 'm')],
    ['a word as code', 200, '{"code":"abc"}', new ApiException(-1, '未知错误')],
    ['no code at all', 200, '{"data":1}', new ApiException(-1, '未知错误')],
    ['a body that is an array', 200, '[{"code":0}]', new ApiException(-1, '响应格式错误')],
    ['a body that is not JSON', 200, '<html>oops</html>', new ApiException(-1, '响应格式错误')],
    [
      'HTTP 500, whatever its body',
      500,
      '{"code":0,"data":1}',
      new ApiException(-2, '网络错误，请检查网络连接'),
    ],
    ['HTTP 404', 404, '{"code":404}', new ApiException(-2, '网络错误，请检查网络连接')],
  ];

  // The handler reads both variables when a request arrives, so a case has to set them before it
  // calls the client.
  let body = '';
  let status = 200;
  let fake: Awaited<ReturnType<typeof startFakeHttp>>;
  beforeAll(async () => {
    fake = await startFakeHttp((_request, response) => sendJson(response, status, body));
    installApp(fake.apiBaseUrl);
  });
  afterAll(() => fake.close());

  it.each(cases)('%s', async (_name, answerStatus, answerBody, expected) => {
    status = answerStatus;
    body = answerBody;
    const call = client(fake.apiBaseUrl).get('/anything');
    if (expected instanceof ApiException) {
      const error = await failure(call);
      expect([error.code, error.message]).toEqual([expected.code, expected.message]);
      expect(String(error)).toBe(`ApiException(${expected.code}, ${expected.message})`);
    } else {
      expect(await call).toEqual(expected);
    }
  });

  it('fails with −2 when nothing listens', async () => {
    // Starting and then closing a server yields a well-formed address that refuses connections.
    const closed = await startFakeHttp(() => undefined);
    await closed.close();
    const error = await failure(client(closed.apiBaseUrl).post('/x', { a: 1 }));
    expect(error.code).toBe(-2);
  });
});

/** The connection is cut without an answer. */
const DROP = 'drop';

describe('AuthInterceptor against a fake', () => {
  let fake: Awaited<ReturnType<typeof startFakeHttp>>;
  // Scripted answers in the order the requests arrive, refreshes and repeats included; each
  // request uses up one.
  let answers: ((path: string) => readonly [number, unknown] | typeof DROP)[] = [];
  beforeAll(async () => {
    fake = await startFakeHttp((request, response) => {
      const next = answers.shift();
      // With the script used up, the answer is a bare success, so a surplus request does not fail
      // here; tests that care compare `fake.requests`.
      const answer = next ? next(request.url) : ([200, { code: 0 }] as const);
      if (answer === DROP) response.socket?.destroy();
      else sendJson(response, answer[0], answer[1]);
    });
  });
  afterEach(() => {
    // Emptied in place, since the fake goes on recording into this same array.
    fake.requests.length = 0;
    answers = [];
  });
  afterAll(() => fake.close());

  it('sends "Bearer " with an empty stored token, and passes 1001 on without a refresh token', async () => {
    const platform = installApp(fake.apiBaseUrl);
    // Written straight to the store to get an access token without a refresh token. The
    // interceptor skips the header only for null, so an empty text still produces one.
    platform.secureStore.values.set('access_token', '');
    answers = [() => [200, { code: 1001, message: '过期' }]];
    const error = await failure(client(fake.apiBaseUrl).get('/users/me'));
    expect(error.code).toBe(1001);
    // A single request proves that no refresh was tried: without a refresh token it gives up
    // before posting.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/v1/users/me']);
    // Sent as "Bearer "; HTTP parsers drop the trailing blank of a header value.
    expect(fake.requests[0].headers.authorization).toBe('Bearer');
  });

  it('refreshes once, repeats once, and passes a second 1001 on', async () => {
    installApp(fake.apiBaseUrl);
    await new TokenStorage().save('a1', 'r1');
    answers = [
      () => [200, { code: 1001 }],
      () => [200, { code: 0, data: { access_token: 'a2', refresh_token: 'r2' } }],
      () => [200, { code: 1001, message: '又过期' }],
    ];
    const error = await failure(client(fake.apiBaseUrl).put('/users/me', { nickname: '琴友' }));
    expect([error.code, error.message]).toEqual([1001, '又过期']);
    // The refresh carries no Authorization because it goes through the private client, which has
    // no interceptors. The repeat uses that client too, so its 1001 cannot start another refresh,
    // and it must copy over the method, the body and the new token a2.
    expect(fake.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['PUT', '/api/v1/users/me', 'Bearer a1', '{"nickname":"琴友"}'],
      ['POST', '/api/v1/auth/refresh', undefined, '{"refresh_token":"r1"}'],
      ['PUT', '/api/v1/users/me', 'Bearer a2', '{"nickname":"琴友"}'],
    ]);
  });

  // All arrive with HTTP 200, so the service did answer; each fails a different check in the
  // refresh: the success code, the token types, the shape of the body.
  const refusals: [string, [number, unknown]][] = [
    ['another code', [200, { code: 1003, message: '登录已失效' }]],
    [
      'a token that is not a text',
      [200, { code: 0, data: { access_token: 1, refresh_token: 'r' } }],
    ],
    ['an array body', [200, [1, 2]]],
  ];
  it.each(refusals)('a refresh answered with %s clears both tokens', async (_name, answer) => {
    const platform = installApp(fake.apiBaseUrl);
    await new TokenStorage().save('a1', 'r1');
    answers = [() => [200, { code: 1002, message: '无效' }], () => answer];
    const error = await failure(client(fake.apiBaseUrl).get('/practice/stats'));
    // The caller gets the answer to its own request, 1002, and not the 1003 of the refused
    // refresh.
    expect([error.code, error.message]).toEqual([1002, '无效']);
    expect(platform.secureStore.values.size).toBe(0);
  });

  it.each([
    ['no answer', DROP],
    ['an HTTP error on the way', [502, 'bad gateway']],
  ] as const)(
    'a refresh that gets %s keeps both tokens; the caller sees −2',
    async (_name, answer) => {
      const platform = installApp(fake.apiBaseUrl);
      await new TokenStorage().save('a1', 'r1');
      // The refresh post itself rejects, for a cut connection as for a 502, so control leaves
      // before the tokens are cleared and the transport error replaces the 1001.
      answers = [() => [200, { code: 1001 }], () => answer];
      const error = await failure(client(fake.apiBaseUrl).get('/users/me'));
      expect(error.code).toBe(-2);
      expect([...platform.secureStore.values]).toEqual([
        ['access_token', 'a1'],
        ['refresh_token', 'r1'],
      ]);
    },
  );

  it('a repeated request that fails in transport arrives as −2', async () => {
    installApp(fake.apiBaseUrl);
    await new TokenStorage().save('a1', 'r1');
    // The refresh succeeds here; only the repeat fails, and its 503 surfaces instead of the
    // original 1001.
    answers = [
      () => [200, { code: 1001 }],
      () => [200, { code: 0, data: { access_token: 'a2', refresh_token: 'r2' } }],
      () => [503, 'down'],
    ];
    expect((await failure(client(fake.apiBaseUrl).get('/x'))).code).toBe(-2);
  });
});

describe('AuthInterceptor against the service', () => {
  // One service serves the whole group and its clock only moves forward, so each test registers
  // its own device and gets tokens issued at the current time.
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  async function registerGuest(deviceId: string) {
    const api = client(service.apiBaseUrl);
    const data = (await api.post('/auth/guest-register', { device_id: deviceId })) as {
      access_token: string;
      refresh_token: string;
    };
    // Registering does not store the tokens by itself; without this step later calls would go out
    // unauthenticated.
    await new TokenStorage().save(data.access_token, data.refresh_token);
    return api;
  }

  it('refreshes an expired access token once and repeats the request', async () => {
    const platform = installApp(service.apiBaseUrl);
    const api = await registerGuest('dev_interceptor_1');
    const before = await new TokenStorage().readRefresh();
    // 16 × 60 000 = 960 000 ms, sixteen minutes: enough to expire the access token while the
    // refresh token still works.
    service.now += 16 * 60_000;
    const me = (await api.get('/users/me')) as { id: number };
    expect(me.id).toBeGreaterThan(0);
    // A changed refresh token shows that the call succeeded through a refresh and not with the old
    // access token.
    expect(await new TokenStorage().readRefresh()).not.toBe(before);
    expect(platform.secureStore.values.get('access_token')).toBeTruthy();
  });

  it('refreshes concurrent expired answers one after another with the rotated token', async () => {
    installApp(service.apiBaseUrl);
    const api = await registerGuest('dev_interceptor_2');
    service.now += 16 * 60_000;
    // Were the refreshes not queued, the second would present a spent refresh token and the
    // service would revoke the whole family.
    const answers = await Promise.all([
      api.get('/users/me'),
      api.get('/practice/stats', { stat_date: '2025-03-07' }),
      api.get('/users/me'),
    ]);
    expect(answers).toHaveLength(3);
    // One more call shows that the tokens saved by the last refresh are still accepted.
    expect(((await api.get('/users/me')) as { id: number }).id).toBeGreaterThan(0);
  });

  it('a spent refresh token clears both tokens and the caller sees 1001', async () => {
    const platform = installApp(service.apiBaseUrl);
    const api = await registerGuest('dev_interceptor_3');
    const spent = (await new TokenStorage().readRefresh())!;
    // Spends the token behind the storage's back: the new pair in the answer is not saved, so the
    // store still holds the spent one when the access token expires.
    await client(service.apiBaseUrl).post('/auth/refresh', { refresh_token: spent });
    service.now += 16 * 60_000;
    const error = await failure(api.get('/users/me'));
    expect(error.code).toBe(1001);
    expect(platform.secureStore.values.size).toBe(0);
  });
});
