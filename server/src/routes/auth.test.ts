/*
 * Runs the sign-in routes and /users/me against a test server and judges the code inside the
 * answer's envelope, since several refusals below still arrive with HTTP status 200. A new server
 * is started before each test and closed after it, and the helpers reach it through one shared
 * variable, so a test can swap in a server with other limits. Tests jump the server's clock
 * forward instead of waiting for tokens and windows to run out. Phones and passwords are set by
 * running the user command on the server's data folder, and the server already running must honour
 * them.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runUserCli } from '../cli/user_cli.ts';
import { TEST_SECRET, type TestServer, testServer } from '../test_helpers.ts';

/**
 * The helpers read this when called, not when defined, so they follow a reassignment. A test that
 * replaces the server must close the old one first, because the hook below closes just the current
 * value.
 */
let s: TestServer;
beforeEach(() => {
  s = testServer();
});
afterEach(() => s.close());

const me = (token: string) => s.call('GET', '/api/v1/users/me', undefined, token);
const refresh = (token: string) => s.call('POST', '/api/v1/auth/refresh', { refresh_token: token });

describe('guest registration', () => {
  it('gives the same device the same account back, keeping a proposed account number', async () => {
    const body = { device_id: 'dev_k3x9_004711', nickname: '琴友4821', account: '482913' };
    const first = (await s.call('POST', '/api/v1/auth/guest-register', body)).json();
    expect(first.code).toBe(0);
    expect(first.data.user).toMatchObject({
      account: '482913',
      nickname: '琴友4821',
      provider: 'guest',
    });
    expect(first.data.user).not.toHaveProperty('avatar_url');
    const again = (await s.call('POST', '/api/v1/auth/guest-register', body)).json();
    expect(again.data.user.id).toBe(first.data.user.id);
    // The clock has not moved between the two calls, yet the tokens must differ: a repeated
    // registration is a login of its own.
    expect(again.data.access_token).not.toBe(first.data.access_token);

    // A second device proposes the number that is already taken. It must still get an account,
    // under another number, instead of an error or the first device's account.
    const other = (
      await s.call('POST', '/api/v1/auth/guest-register', { ...body, device_id: 'dev_other' })
    ).json();
    expect(other.data.user.id).not.toBe(first.data.user.id);
    expect(other.data.user.account).not.toBe('482913');
  });

  it('never hands a bound account to its device id, and counts known ids against the limit', async () => {
    // Four registrations are made against a limit of three. The first creates the account, the
    // second finds it again, the third comes after the phone was bound, and the fourth must be
    // refused with 1006. That only adds up if the second call, for a known device, was counted
    // too.
    const limited = testServer({ authLimits: { guestsPerIpPerHour: 3 } });
    const register = () =>
      limited
        .call('POST', '/api/v1/auth/guest-register', { device_id: 'dev_known_1' })
        .then((r) => r.json());
    const first = (await register()).data.user;
    expect((await register()).data.user.id).toBe(first.id);
    // Binding a phone turns the guest into an account with an owner. From here the device id alone
    // must no longer open it, so the next registration has to produce a different, unbound guest.
    await runUserCli([first.account, '--phone', '13912340000'], limited.dataDir);
    const after = (await register()).data.user;
    expect(after).toMatchObject({ provider: 'guest', is_phone_bound: false });
    expect(after.id).not.toBe(first.id);
    expect((await register()).code).toBe(1006);
    // This server is local to the test, so the shared hook does not close it.
    await limited.close();
  });

  it('serves and renames the account through /users/me', async () => {
    const g = await s.guest();
    const got = (await me(g.access)).json();
    expect(got).toMatchObject({
      code: 0,
      data: {
        id: g.id,
        nickname: '琴友1234',
        avatar_url: null,
        provider: 'guest',
        is_phone_bound: false,
        cultivation_level: 0,
        cultivation_name: '凡人',
        total_practice_seconds: 0,
        consecutive_days: 0,
        survey_completed: false,
      },
    });
    const put = await s.call('PUT', '/api/v1/users/me', { nickname: '  拉弓的小明 ' }, g.access);
    expect(put.json().data.nickname).toBe('拉弓的小明');
    // Spaces alone leave nothing after trimming. The refusal comes in the envelope with status
    // 200, and the read that follows shows that the earlier name was kept.
    const blank = await s.call('PUT', '/api/v1/users/me', { nickname: '   ' }, g.access);
    expect(blank.statusCode).toBe(200);
    expect(blank.json()).toEqual({ code: 1010, data: null, message: '昵称不能为空' });
    expect((await me(g.access)).json().data.nickname).toBe('拉弓的小明');
  });

  // Each row holds a label, the nickname and the expected code. Joiners, variation selectors and
  // combining marks are accepted where real emoji or scripts need them, as in the Thai and
  // Devanagari rows, but refused where they leave a name blank, hide inside it or pile up on one
  // letter. A rule that simply banned such characters would fail the rows expecting 0.
  it.each([
    ['a family emoji', '👨‍👩‍👧‍👦二胡', 0],
    ['a heart with its variation selector', '❤️琴友', 0],
    ['a Hangul filler', '\u3164', 1010],
    ['a filler beside a letter', 'a\u3164', 1010],
    ['a non-character', '琴\uffff', 1010],
    ['a zero-width space', '琴\u200b友', 1010],
    ['a blank Braille pattern', '\u2800', 1010],
    ['a letter under sixty combining marks', `Z${'\u0301'.repeat(60)}`, 1010],
    ['combining marks with no letter', '\u0301\u0308', 1010],
    ['a Thai syllable with its vowel and tone marks', 'ที่บ้าน', 0],
    ['a Devanagari conjunct', 'स्त्री', 0],
    ['a keycap emoji', '1️⃣号', 0],
  ])('takes or refuses a nickname with %s', async (_name, nickname, code) => {
    const g = await s.guest();
    expect((await s.call('PUT', '/api/v1/users/me', { nickname }, g.access)).json().code).toBe(
      code,
    );
  });
});

describe('access tokens', () => {
  it('answer 1001 once expired and 1002 when missing, forged or for the wrong audience', async () => {
    const g = await s.guest();
    const secret = new TextEncoder().encode(TEST_SECRET);
    // JWT times are in seconds while the test clock counts milliseconds. Taking the server's clock
    // keeps the tokens made below within their lifetime, so expiry cannot be why they are refused.
    const nowS = Math.floor(s.now.ms / 1000);
    // The family claim is copied from a genuine token, so a token signed below cannot be refused
    // for lacking it.
    const { fam } = JSON.parse(Buffer.from(g.access.split('.')[1], 'base64url').toString());
    const signed = (alg: string, aud: string, key: Uint8Array) =>
      new SignJWT({ fam })
        .setProtectedHeader({ alg })
        .setSubject(String(g.id))
        .setIssuer('lanxian')
        .setAudience(aud)
        .setIssuedAt(nowS)
        .setExpirationTime(nowS + 600)
        .sign(key);
    const [header, payload] = g.access.split('.');
    const cases: Array<[string, string | undefined, number]> = [
      ['none at all', undefined, 1002],
      ['garbage', 'not.a.token', 1002],
      ['tampered signature', `${header}.${payload}.AAAA`, 1002],
      ['unsigned', `${btoa('{"alg":"none"}').replace(/=/g, '')}.${payload}.`, 1002],
      ['other audience', await signed('HS256', 'someone-else', secret), 1002],
      ['HS512 with the right key', await signed('HS512', 'lanxian-app', new Uint8Array(64)), 1002],
      // The configured secret is only the root the signing key is derived from.
      [
        'signed with the configured secret itself',
        await signed('HS256', 'lanxian-app', secret),
        1002,
      ],
    ];
    // The cast lets the missing token through a helper typed for strings.
    for (const [name, token, code] of cases) {
      const res = await me(token as string);
      // The case name is part of both compared arrays so that a failure shows which token caused
      // it.
      expect([name, res.statusCode, res.json().code]).toEqual([name, 200, code]);
    }
    // The genuine token still works after the refusals, which also shows that presenting altered
    // copies of it did not end the login.
    expect((await me(g.access)).json().code).toBe(0);
    // One second past fifteen minutes. The code changes from 1002 to 1001, which lets a client
    // tell a token worth refreshing from one that is invalid.
    s.advance(15 * 60_000 + 1000);
    const expired = await me(g.access);
    expect(expired.statusCode).toBe(200);
    expect(expired.json()).toMatchObject({ code: 1001, data: null });
  });
});

describe('refresh tokens', () => {
  it('rotate: the new pair works, the old refresh token is spent', async () => {
    const g = await s.guest();
    // After twenty minutes the access token has run out, as the expiry test above shows, but the
    // refresh token must still be good.
    s.advance(20 * 60_000);
    const renewed = (await refresh(g.refresh)).json();
    expect(renewed.code).toBe(0);
    expect(renewed.data.refresh_token).not.toBe(g.refresh);
    expect((await me(renewed.data.access_token)).json().data.id).toBe(g.id);
    expect((await refresh(renewed.data.refresh_token)).json().code).toBe(0);
  });

  it('reusing a spent token revokes the whole family, leaving other logins alone', async () => {
    const g = await s.guest('dev_family');
    // The same device id leads to the same account but starts a second login, with a token family
    // of its own.
    const otherLogin = await s.guest('dev_family');
    const second = (await refresh(g.refresh)).json().data;
    s.advance(11_000); // past the grace for crossed requests
    const reuse = await refresh(g.refresh);
    expect(reuse.statusCode).toBe(200);
    expect(reuse.json().code).toBe(1003);
    // The thief's or the victim's newer token is dead too.
    expect((await refresh(second.refresh_token)).json().code).toBe(1003);
    // Revocation goes by family, not by account, so the other login of the same user can still
    // refresh.
    expect((await refresh(otherLogin.refresh)).json().code).toBe(0);
  });

  it('give crossed refreshes one successor; a reuse after the grace stops the family at once', async () => {
    const g = await s.guest();
    // Both requests carry the same token and are in flight together, as when two tabs refresh at
    // once. Neither may be taken for a reuse, and both must receive the same refresh token, or one
    // of them would be left holding a dead one.
    const [a, b] = (await Promise.all([refresh(g.refresh), refresh(g.refresh)])).map(
      (r) => r.json().data,
    );
    expect(a.refresh_token).toBe(b.refresh_token);
    expect((await me(b.access_token)).json().code).toBe(0);
    s.advance(11_000);
    expect((await refresh(g.refresh)).json().code).toBe(1003);
    // These access tokens are only eleven seconds old, so 1002 here comes from the revoked family
    // and not from age. Checking the signature and expiry alone would still let them in.
    expect((await me(a.access_token)).json().code).toBe(1002);
    expect((await me(g.access)).json().code).toBe(1002);
  });

  it('expire after 30 days and unknown ones are refused', async () => {
    const g = await s.guest();
    expect((await refresh('made-up-token')).json().code).toBe(1003);
    // One millisecond beyond thirty days.
    s.advance(30 * 24 * 3600_000 + 1);
    expect((await refresh(g.refresh)).json().code).toBe(1003);
  });
});

describe('password login', () => {
  it('works by account or bound phone after the command sets them, with a lock after five failures', async () => {
    const g = await s.guest();
    const account = (await me(g.access)).json().data.account;
    const out = await runUserCli(
      [account, '--password', 'erhu-practice-42', '--phone', '13912345678'],
      s.dataDir,
    );
    expect(out).toContain('password set');
    const login = (username: string, password: string) =>
      s.call('POST', '/api/v1/auth/password-login', { username, password });

    const byAccount = (await login(account, 'erhu-practice-42')).json();
    expect(byAccount.code).toBe(0);
    expect(byAccount.data.user).toMatchObject({ id: g.id, is_phone_bound: true });
    expect((await login('13912345678', 'erhu-practice-42')).json().data.user.id).toBe(g.id);
    expect((await login(account, 'wrong')).json()).toEqual({
      code: 1005,
      data: null,
      message: '用户名或密码错误',
    });
    // An unknown name gets the same code as a wrong password, so the answer does not tell whether
    // an account exists.
    expect((await login('nobody', 'wrong')).json().code).toBe(1005);

    // A guest cannot take the number as its account and stand in for the phone's owner.
    const squatter = (
      await s.call('POST', '/api/v1/auth/guest-register', {
        device_id: 'dev_squatter',
        account: '13912345679',
      })
    ).json().data.user;
    expect(squatter.account).not.toBe('13912345679');
    await runUserCli([account, '--phone', '13912345679'], s.dataDir);
    expect((await login('13912345679', 'erhu-practice-42')).json().data.user.id).toBe(g.id);

    // The wrong password tried earlier plus these four make five. The successful login in between
    // gave back only its own hit and did not clear the earlier failure, so the right password is
    // now refused as well.
    for (let i = 0; i < 4; i += 1) await login(account, `wrong-${i}`);
    expect((await login(account, 'erhu-practice-42')).json().code).toBe(1006);
    s.advance(15 * 60_000 + 1);
    expect((await login(account, 'erhu-practice-42')).json().code).toBe(0);
  });
});

describe('password guessing', () => {
  // Injects the request directly instead of using the shared call helper, because the limits
  // depend on the client address and these tests need to choose it.
  const passwordLogin = (username: string, password: string, ip = '127.0.0.1') =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/v1/auth/password-login',
        payload: { username, password },
        remoteAddress: ip,
      })
      .then((r) => r.json().code as number);

  // Prepares an account with a password and a phone. The lookup and the command both go through
  // the shared server, so the argument must be that same server, already assigned.
  async function owner(server: TestServer) {
    const g = await server.guest();
    const account = (await me(g.access)).json().data.account as string;
    await runUserCli(
      [account, '--password', 'erhu-practice-42', '--phone', '13900001111'],
      s.dataDir,
    );
    return account;
  }

  it('evaluates at most five of sixty parallel guesses, even with the right one among them', async () => {
    await s.close();
    // The limit per address is raised well above sixty so that the count per account and address
    // is what stops the guesses.
    s = testServer({ authLimits: { loginPerIp: 1000 } });
    const account = await owner(s);
    // The right password is the last of the sixty. By then the five attempts are taken, so it is
    // refused with 1006 and no answer carries code 0: five wrong plus fifty-five refused.
    const guesses = Array.from({ length: 60 }, (_, i) =>
      i === 59 ? 'erhu-practice-42' : `no-${i}`,
    );
    const codes = await Promise.all(guesses.map((p) => passwordLogin(account, p)));
    expect(codes.filter((c) => c === 1005)).toHaveLength(5);
    expect(codes.filter((c) => c === 1006)).toHaveLength(55);
  });

  it('answers a burst beyond the hashing queue with a busy code, logged at warn without a stack', async () => {
    await s.close();
    const lines: string[] = [];
    // With no slowdown the guesses reach the hashing together. Each of the seventy comes from its
    // own address, so the limit of five per account and address does not step in first.
    s = testServer({
      authLimits: { loginPerIp: 1000, failureSlowdownMs: 0 },
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    const account = await owner(s);
    // Wrong passwords for a known account fill the queue before any unknown name is tried.
    const codes = await Promise.all([
      ...Array.from({ length: 70 }, (_, i) => passwordLogin(account, 'guess', `10.0.1.${i}`)),
      passwordLogin('nobody', 'guess'),
    ]);
    // Some guesses are hashed and found wrong, the rest are turned away as busy. The unknown name
    // comes last and must be turned away too, or a quick 1005 would set it apart from a known
    // account.
    expect(new Set(codes)).toEqual(new Set([1005, 1011]));
    expect(codes.at(-1)).toBe(1011);
    // Once the burst is over, an unknown name answers like a known one again.
    expect(await passwordLogin('nobody', 'guess')).toBe(1005);
    expect(await passwordLogin(account, 'guess', '10.0.2.1')).toBe(1005);
    const logged = lines.map((line) => JSON.parse(line));
    // A check with every() passes on an empty list, so the list must first be shown to hold
    // something.
    expect(logged.length).toBeGreaterThan(0);
    // Level 40 is how pino writes warn.
    expect(logged.every((l) => l.level === 40 && l.msg === '服务繁忙，请稍后再试' && !l.err)).toBe(
      true,
    );
  }, 30_000); // 66 scrypt hashes, two at a time

  it('locks out the guessing address, not the owner, and counts account and phone as one', async () => {
    await s.close();
    // Failures from one address slow the account down for other addresses as well. One millisecond
    // per step keeps that delay negligible here.
    s = testServer({ authLimits: { failureSlowdownMs: 1 } });
    const account = await owner(s);
    for (let i = 0; i < 5; i += 1) await passwordLogin(account, `no-${i}`, '10.0.0.66');
    expect(await passwordLogin(account, 'erhu-practice-42', '10.0.0.66')).toBe(1006);
    // The owner signs in from the default address with the same five failures on the account:
    // attempts are refused per address, while the count for the whole account merely delays.
    expect(await passwordLogin(account, 'erhu-practice-42')).toBe(0);

    // Three failures by account number and two by phone add up to five for this address, so the
    // sixth attempt is refused under either name.
    for (let i = 0; i < 3; i += 1) await passwordLogin(account, `no-${i}`, '10.0.0.77');
    for (let i = 0; i < 2; i += 1) await passwordLogin('13900001111', `no-${i}`, '10.0.0.77');
    expect(await passwordLogin('13900001111', 'erhu-practice-42', '10.0.0.77')).toBe(1006);
  });
});
