import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, Codes } from '../../lib/envelope.ts';

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const m = /^Bearer (.*)$/i.exec(header);
  return m ? m[1].trim() : '';
}

/**
 * The signed-in user of a route behind `requireUser`. The hook has already refused requests
 * without one; this only lets the type say so, and fails closed should a route forget the hook.
 */
export function signedInUser(request: FastifyRequest): number {
  if (request.userId === null) throw new ApiError(Codes.tokenInvalid, '请先登录');
  return request.userId;
}

/** Authentication runs at onRequest, before a body is read from a caller we do not know. */
export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('userId', null);

    const resolve = async (request: FastifyRequest, token: string) => {
      const id = await app.tokenService.verifyAccess(token);
      if (!(await app.usersRepository.findById(id))) {
        throw new ApiError(Codes.tokenInvalid, '登录凭证无效');
      }
      request.userId = id;
    };

    app.decorate('requireUser', async (request: FastifyRequest) => {
      const token = bearer(request);
      if (!token) throw new ApiError(Codes.tokenInvalid, '请先登录');
      await resolve(request, token);
    });

    app.decorate('identifyUser', async (request: FastifyRequest) => {
      const token = bearer(request);
      if (token === undefined) return;
      if (!token) throw new ApiError(Codes.tokenInvalid, '登录凭证无效');
      await resolve(request, token);
    });
  },
  { name: 'auth', dependencies: ['services'] },
);
