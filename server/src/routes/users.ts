import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { checkNickname } from '../lib/nickname.ts';
import { objectOf, text } from './schemas.ts';
import { userMeView } from './user_views.ts';

export async function userRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUser);

  const me = (id: number) => {
    const user = app.usersRepository.findById(id);
    if (!user) throw new ApiError(Codes.tokenInvalid, '登录凭证无效');
    return userMeView(user, app.statsRepository, app.clock());
  };

  app.get('/users/me', async (request) => ok(me(request.userId!)));

  app.put<{ Body: { nickname: string } }>(
    '/users/me',
    { schema: { body: objectOf({ nickname: text(64) }, ['nickname']) } },
    async (request) => {
      app.usersRepository.setNickname(request.userId!, checkNickname(request.body.nickname));
      return ok(me(request.userId!));
    },
  );
}
