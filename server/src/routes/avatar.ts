import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { objectOf } from './schemas.ts';
import { UPLOAD_NAME, UPLOADS_PATH } from './uploads.ts';

/** The account's avatar: one of the user's own uploads, named as "/upload" answered it. */
export async function avatarRoutes(app: FastifyInstance) {
  const origin = app.settings.publicOrigin ?? '';

  app.put<{ Body: { name: string } }>(
    '/users/me/avatar',
    {
      schema: {
        body: objectOf({ name: { type: 'string', pattern: UPLOAD_NAME.source } }, ['name']),
      },
      onRequest: app.requireUser,
    },
    async (request) => {
      const { name } = request.body;
      const upload = app.feedbackRepository.findUpload(name);
      if (!upload || upload.user_id !== request.userId) {
        throw new ApiError(Codes.imageUrlRejected, '图片地址无效，请重新上传');
      }
      const avatarUrl = `${origin}${UPLOADS_PATH}${name}`;
      app.usersRepository.setAvatarUrl(request.userId!, avatarUrl);
      return ok({ avatar_url: avatarUrl });
    },
  );
}
