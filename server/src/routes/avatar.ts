/*
 * Sets the signed-in user's avatar by looking up the named upload, checking who owns it, and
 * storing the address built from it, which is also the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { envelope, objectOf } from './schemas.ts';
import { UPLOAD_NAME, UPLOADS_PATH } from './uploads.ts';

/** The account's avatar: one of the user's own uploads, named as "/upload" answered it. */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const origin = app.settings.publicOrigin ?? '';

  app.put(
    '/users/me/avatar',
    {
      schema: {
        body: objectOf({ name: Type.String({ pattern: UPLOAD_NAME.source }) }),
        response: envelope(objectOf({ avatar_url: Type.String() })),
      },
      onRequest: app.requireUser,
    },
    async (request) => {
      const userId = signedInUser(request);
      const { name } = request.body;
      const upload = await app.feedbackRepository.findUpload(name);
      // A name that does not exist and one that belongs to somebody else get the same answer, so a
      // caller cannot find out which uploads others have.
      if (!upload || upload.user_id !== userId) {
        throw new ApiError(Codes.imageUrlRejected, '图片地址无效，请重新上传');
      }
      const avatarUrl = `${origin}${UPLOADS_PATH}${name}`;
      // Runs after the ownership check, so a refused name leaves the current avatar as it was.
      await app.usersRepository.setAvatarUrl(userId, avatarUrl);
      return ok({ avatar_url: avatarUrl });
    },
  );
};
