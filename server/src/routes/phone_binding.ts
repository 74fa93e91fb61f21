import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthUser } from '@lanxian/service-contract';
import { Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { DEFAULT_NICKNAME } from '../lib/nickname.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { windowLimiter } from '../repositories/shared_limiter.ts';
import type { UserRow } from '../repositories/users_repository.ts';
import { assertPhone } from '../services/sms_service.ts';
import { envelope, objectOf, text } from './schemas.ts';
import { authUserView } from './user_views.ts';

const answer = Type.Object({
  /** The number now belongs to the signed-in guest: the same account, its tokens still good. */
  bound: Type.Boolean(),
  user: AuthUser,
  access_token: Type.Optional(Type.String()),
  refresh_token: Type.Optional(Type.String()),
  token_type: Type.Optional(Type.Literal('Bearer')),
  expires_in: Type.Optional(Type.Integer()),
});

const schema = {
  body: objectOf({ phone: text(32, 1), code: text(16, 1) }),
  response: envelope(answer),
};

/**
 * A phone login from a signed-in device. A number no account has yet is bound to the signed-in
 * guest, which keeps its account number and everything it holds. Otherwise it is the ordinary
 * login: the answer carries the tokens of the number's account, which the device switches to
 * only when the user agrees (its guest is not merged into that account).
 */
export const phoneBindingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock } = app;
  const limits = app.settings.authLimits;
  const attemptsPerIp = windowLimiter(
    app.storage,
    'phone-bind',
    limits.loginPerIp,
    limits.loginWindowMs,
    clock,
  );

  app.post('/auth/phone-bind', { schema, onRequest: app.requireUser }, async (request) => {
    if (!(await attemptsPerIp.tryHit(request.ip))) {
      throw new ApiError(Codes.tooManyAttempts, '尝试次数过多，请稍后再试');
    }
    const phone = request.body.phone.trim();
    assertPhone(phone);
    // The code is checked before anything depends on whether the number has an account.
    await app.smsService.verifyCode(phone, request.body.code.trim());
    const view = (user: UserRow) => authUserView(user, app.statsRepository, clock());
    const bound = await app.usersRepository.bindPhoneToBareGuest(signedInUser(request), phone);
    if (bound) return ok({ bound: true, user: await view(bound) });
    const nickname = `${DEFAULT_NICKNAME}${randomInt(1000, 10_000)}`;
    const user = await app.usersRepository.forPhone(phone, nickname);
    return ok({ bound: false, ...(await app.tokenService.issue(user.id)), user: await view(user) });
  });
};
