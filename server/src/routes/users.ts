/*
 * Lets signed-in users read their own profile and change their nickname. Both routes take the id
 * from the request's login, never from the body, and answer through one shared lookup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UserMe } from '@lanxian/service-contract';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { checkNickname } from '../lib/nickname.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { envelope, objectOf, text } from './schemas.ts';
import { userMeView } from './user_views.ts';

const response = envelope(UserMe);

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser);

  // A login can outlive its account row, so a missing user is answered as an invalid token.
  const me = async (id: number) => {
    const user = await app.usersRepository.findById(id);
    if (!user) throw new ApiError(Codes.tokenInvalid, '登录凭证无效');
    return await userMeView(user, app.statsRepository, app.clock());
  };

  app.get('/users/me', { schema: { response } }, async (request) =>
    ok(await me(signedInUser(request))),
  );

  app.put(
    '/users/me',
    { schema: { body: objectOf({ nickname: text(64) }), response } },
    async (request) => {
      const id = signedInUser(request);
      // If checkNickname throws, nothing is written. The row is then read again, so the answer
      // shows the stored nickname.
      await app.usersRepository.setNickname(id, checkNickname(request.body.nickname));
      return ok(await me(id));
    },
  );
};
