/*
 * Registers the routes that sign a user in, as a guest by device id, by phone code or by password,
 * and the one that renews tokens. Each of the three sign-in routes first takes a hit from a
 * limiter for the client address, then finds or creates the user, and ends by issuing tokens
 * together with the user's view. Renewal answers with tokens alone. The limiters share the app's
 * storage and clock, and password login adds two more counts: one per account and address that
 * refuses, and one per account that only slows the answer.
 */
import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthUser } from '@lanxian/service-contract';
import { Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { DEFAULT_NICKNAME, nicknameOrDefault } from '../lib/nickname.ts';
import { windowLimiter } from '../repositories/shared_limiter.ts';
import type { UserRow } from '../repositories/users_repository.ts';
import { assertPhone } from '../services/sms_service.ts';
import { emptyEnvelope, envelope, objectOf, text } from './schemas.ts';
import { authUserView } from './user_views.ts';

const TokenPair = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
});
/**
 * The user sits beside the token fields in one flat object, not nested next to a pair.
 */
const loginAnswer = envelope(Type.Object({ ...TokenPair.properties, user: AuthUser }));

/**
 * A device id is 1 to 128 printable ASCII characters, without spaces.
 */
const guestSchema = {
  body: objectOf({
    device_id: Type.String({ pattern: '^[\\x21-\\x7e]{1,128}$' }),
    nickname: Type.Optional(text(64)),
    account: Type.Optional(text(32)),
  }),
  response: loginAnswer,
};
const sendCodeSchema = { body: objectOf({ phone: text(32, 1) }), response: emptyEnvelope };
const phoneLoginSchema = {
  body: objectOf({ phone: text(32, 1), code: text(16, 1) }),
  response: loginAnswer,
};
const passwordLoginSchema = {
  body: objectOf({ username: text(64, 1), password: text(128, 1) }),
  response: loginAnswer,
};
const refreshSchema = {
  body: objectOf({ refresh_token: text(256, 1) }),
  response: envelope(TokenPair),
};

/**
 * Upper bound for one delay, however many failures an account has gathered.
 */
const MAX_SLOWDOWN_MS = 10_000;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, storage } = app;
  const limits = app.settings.authLimits;
  const loginWindow = limits.loginWindowMs;
  // Phone and password logins draw on this same budget, so switching between them gains no extra
  // attempts.
  const loginsPerIp = windowLimiter(storage, 'logins', limits.loginPerIp, loginWindow, clock);
  const attemptsPerAccountAndIp = windowLimiter(
    storage,
    'attempts',
    limits.failuresPerUser,
    loginWindow,
    clock,
  );
  // Only counted, never refusing: its count sets the slowdown.
  const failuresPerAccount = windowLimiter(storage, 'failures', Infinity, loginWindow, clock);
  const guestsPerIp = windowLimiter(storage, 'guests', limits.guestsPerIpPerHour, 3600_000, clock);
  // A function, so that each refusal throws an error of its own.
  const tooMany = () => new ApiError(Codes.tooManyAttempts, '尝试次数过多，请稍后再试');

  const bundle = async (user: UserRow) => ({
    ...(await app.tokenService.issue(user.id)),
    user: await authUserView(user, app.statsRepository, clock()),
  });

  app.post('/auth/guest-register', { schema: guestSchema }, async (request) => {
    const { device_id, nickname, account } = request.body;
    // Known device ids count too: the id of a bound account yields a new guest every time.
    if (!(await guestsPerIp.tryHit(request.ip))) throw tooMany();
    const user = await app.usersRepository.guestForDevice(
      device_id,
      nicknameOrDefault(nickname),
      account?.trim(),
    );
    return ok(await bundle(user));
  });

  app.post('/auth/send-code', { schema: sendCodeSchema }, async (request) => {
    await app.smsService.sendCode(request.body.phone.trim(), request.ip);
    return ok(null);
  });

  app.post('/auth/phone-login', { schema: phoneLoginSchema }, async (request) => {
    if (!(await loginsPerIp.tryHit(request.ip))) throw tooMany();
    const phone = request.body.phone.trim();
    assertPhone(phone);
    // This must finish before the account is looked up or created: a rejected code ends the
    // request here.
    await app.smsService.verifyCode(phone, request.body.code.trim());
    // The upper bound of randomInt is exclusive, so the suffix has four digits, 1000 to 9999.
    const nickname = `${DEFAULT_NICKNAME}${randomInt(1000, 10_000)}`;
    return ok(await bundle(await app.usersRepository.forPhone(phone, nickname)));
  });

  app.post('/auth/password-login', { schema: passwordLoginSchema }, async (request) => {
    if (!(await loginsPerIp.tryHit(request.ip))) throw tooMany();
    const username = request.body.username.trim();
    const user = await app.usersRepository.findByLogin(username);
    // The account number and the phone are two names of one account: one count for both.
    const account = user ? `id:${user.id}` : `name:${username}`;
    const attempt = `${account}@${request.ip}`;
    // Counted before the slow hash runs, so parallel guesses cannot all get past the limit.
    if (!(await attemptsPerAccountAndIp.tryHit(attempt))) {
      throw new ApiError(Codes.tooManyAttempts, '密码错误次数过多，请 15 分钟后再试');
    }
    // With a limit of 5, four recorded failures give 0 and no delay, five give 1, and nine give 5,
    // which is 5 ms at 1 ms per step.
    const excess = (await failuresPerAccount.count(account)) - limits.failuresPerUser + 1;
    if (excess > 0) await sleep(Math.min(excess * limits.failureSlowdownMs, MAX_SLOWDOWN_MS));
    // An unknown name still goes through verification, with a null hash, instead of being answered
    // early.
    const valid = await app.passwordService.verify(
      request.body.password,
      user?.password_hash ?? null,
    );
    if (!user || !valid) {
      // Unknown names are counted as well, so they slow down just as real accounts do.
      await failuresPerAccount.hit(account);
      throw new ApiError(Codes.loginFailed, '用户名或密码错误');
    }
    // Gives back the hit taken above, so that successful logins do not use up the attempts. The
    // failures of the account are left to run out with their window.
    await attemptsPerAccountAndIp.release(attempt);
    return ok(await bundle(user));
  });

  app.post('/auth/refresh', { schema: refreshSchema }, async (request) =>
    ok(await app.tokenService.refresh(request.body.refresh_token)),
  );
};
