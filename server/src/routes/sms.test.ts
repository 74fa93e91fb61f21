/*
 * Drives the SMS login from sending a code to using it, against a test server with a movable clock
 * and a sender that remembers the last code per number. The cases cover account matching, how
 * codes are stored, how they die, the send limits per number and per address, gateway failure and
 * the development outbox. Each test must assign the shared server itself, because the hook after
 * each test closes it.
 */
import { createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runTestCli, TEST_SECRET, type TestServer, testServer } from '../test_helpers.ts';

let s: TestServer;
afterEach(() => s.close());

/**
 * The address is a parameter because sends are also limited per address; tests of the limits per
 * number change it to keep the two apart.
 */
const send = (phone: string, ip = '10.0.0.1') =>
  s.app
    .inject({
      method: 'POST',
      url: '/api/v1/auth/send-code',
      payload: { phone },
      remoteAddress: ip,
    })
    .then((r) => r.json());
const login = (phone: string, code: string) =>
  s.call('POST', '/api/v1/auth/phone-login', { phone, code }).then((r) => r.json());

describe('SMS codes', () => {
  it('log in a new number as a new account, and the same number back into it', async () => {
    s = testServer();
    expect(await send('13800138000')).toEqual({ code: 0, data: null, message: 'ok' });
    const code = s.sms.lastCode('13800138000');
    expect(code).toMatch(/^\d{6}$/);
    const first = await login('13800138000', code);
    expect(first.data.user).toMatchObject({ provider: 'phone', is_phone_bound: true });
    // single use
    expect((await login('13800138000', code)).code).toBe(1004);

    // A second code for the same number is refused within a minute, so the clock moves 61 seconds.
    s.advance(61_000);
    await send('13800138000');
    const again = await login('13800138000', s.sms.lastCode('13800138000'));
    expect(again.data.user.id).toBe(first.data.user.id);
  });

  it('restore the guest account the number was bound to', async () => {
    s = testServer();
    const g = await s.guest();
    const account = (await s.call('GET', '/api/v1/users/me', undefined, g.access)).json().data
      .account;
    // The number is bound from outside the running server, by the command line tool working on the
    // same data folder.
    await runTestCli([account, '--phone', '13700001111'], s.dataDir);
    await send('13700001111');
    const res = await login('13700001111', s.sms.lastCode('13700001111'));
    expect(res.data.user.id).toBe(g.id);
  });

  it('are kept under a key of their own, not under the token signing secret', async () => {
    s = testServer();
    await send('13600000009');
    const code = s.sms.lastCode('13600000009');
    const { code_hash } = (await s.row(
      'SELECT code_hash FROM sms_codes WHERE phone = ?',
      '13600000009',
    )) as { code_hash: string };
    // Computes what the stored hash would be if the token secret were the key. A match would mean
    // both share it; the login below shows that the code still verifies under its own key.
    const underSecret = createHmac('sha256', TEST_SECRET).update(`13600000009:${code}`);
    expect(code_hash).not.toBe(underSecret.digest('hex'));
    expect((await login('13600000009', code)).code).toBe(0);
  });

  it('die after five wrong tries and after five minutes', async () => {
    s = testServer();
    await send('13600000001');
    const code = s.sms.lastCode('13600000001');
    // Picks a guess that cannot happen to equal the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      expect(await login('13600000001', wrong)).toEqual({
        code: 1004,
        data: null,
        message: '验证码错误或已失效',
      });
    }
    // Even the right code fails now: the five wrong tries used it up.
    expect((await login('13600000001', code)).code).toBe(1004);

    // Wrong guesses sent at once are tried one after the other: the fifth kills the code.
    s.advance(61_000);
    await send('13600000001');
    const next = s.sms.lastCode('13600000001');
    // Padding with nines gives twelve different guesses, '999990' to '999999', then '999910' and
    // '999911'. Dropping the real code, should it be among them, still leaves at least eleven,
    // more than the five needed.
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '9'));
    await Promise.all(guesses.filter((g) => g !== next).map((g) => login('13600000001', g)));
    // A code killed by wrong guesses is deleted, not just marked, so no row is left.
    expect(
      await s.row('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', '13600000001'),
    ).toEqual({ n: 0 });
    expect((await login('13600000001', next)).code).toBe(1004);

    s.advance(61_000);
    await send('13600000001');
    // One millisecond beyond the five minutes a code lives.
    s.advance(5 * 60_000 + 1);
    expect((await login('13600000001', s.sms.lastCode('13600000001'))).code).toBe(1004);
  });

  it('are limited to 1 a minute, 5 an hour and 10 a day per number', async () => {
    s = testServer();
    const phone = '13500000002';
    const parallel = await Promise.all(Array.from({ length: 5 }, () => send(phone)));
    // The parallel sends may finish in any order, so the codes are sorted: one got through and
    // four met the minute limit.
    expect(parallel.map((a) => a.code).sort()).toEqual([0, 1007, 1007, 1007, 1007]);
    expect((await send(phone)).code).toBe(1007);
    const results: number[] = [];
    // one send every 11 minutes: the sixth within an hour is refused
    for (let i = 0; i < 5; i += 1) {
      s.advance(11 * 60_000);
      results.push((await send(phone, `10.1.0.${i}`)).code);
    }
    // With the first send at minute 0, those at 11, 22, 33 and 44 make five; the one at 55 would
    // be the sixth within the hour.
    expect(results).toEqual([0, 0, 0, 0, 1007]);
    const daily: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      s.advance(61 * 60_000);
      daily.push((await send(phone, `10.2.0.${i}`)).code);
    }
    // 5 so far; one per hour from here reaches 10 inside 24 hours
    expect(daily.filter((c) => c === 0)).toHaveLength(5);
    // The eight sends run from minute 116 to minute 543, about nine hours after the first, so no
    // earlier send has left the 24-hour window and the last three stay refused.
    expect(daily.slice(5)).toEqual([1007, 1007, 1007]);
  });

  it('are limited to 20 an hour per address, known number or not alike', async () => {
    s = testServer();
    const g = await s.guest();
    const account = (await s.call('GET', '/api/v1/users/me', undefined, g.access)).json().data
      .account;
    await runTestCli([account, '--phone', '13900000000'], s.dataDir);
    const answers = [];
    // Every send goes to a different number, from 13900000000 to 13900000020, so only the limit
    // per address can refuse the last one. The first number is the bound one.
    for (let i = 0; i < 21; i += 1)
      answers.push(await send(`139000000${String(i).padStart(2, '0')}`));
    expect(answers[0]).toEqual(answers[1]); // bound and unbound numbers: same answer
    expect(answers.slice(0, 20).every((a) => a.code === 0)).toBe(true);
    expect(answers[20].code).toBe(1007);
    // The same moment from another address is accepted: the count belongs to the address.
    expect((await send('13911111111', '10.9.9.9')).code).toBe(0);
  });

  it('refuse malformed numbers and report a failed gateway', async () => {
    s = testServer();
    expect(await send('abcdefghijk')).toEqual({
      code: 1009,
      data: null,
      message: '手机号格式不正确',
    });
    // Makes the sender fail once; the next send, a minute later, goes through.
    s.sms.failNext = true;
    expect((await send('13400000000')).code).toBe(1008);
    s.advance(61_000);
    expect((await send('13400000000')).code).toBe(0);
  });

  it('go to the outbox file in the data folder with the development sender', async () => {
    // Leaving the test sender out makes the server use its own, which writes each code to a file.
    s = testServer({ smsSender: undefined });
    expect((await send('13312345678')).code).toBe(0);
    const outbox = join(s.dataDir, 'sms_outbox.log');
    const line = JSON.parse(readFileSync(outbox, 'utf8').trim());
    expect(line).toMatchObject({ phone: '13312345678', code: expect.stringMatching(/^\d{6}$/) });
    // The mask drops the file type bits; what remains must be read and write for the owner alone,
    // as the file holds usable codes.
    expect(statSync(outbox).mode & 0o777).toBe(0o600);
    expect((await login('13312345678', line.code)).code).toBe(0);
  });
});
