/*
 * Stores a signed-in user's feedback text with the pictures it names. The text is trimmed and must
 * not be empty, then every picture URL is traced back to an upload of the same user, and only then
 * does the repository write the row under the daily quotas. One refused picture therefore refuses
 * the whole feedback before anything is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { envelope, objectOf, text } from './schemas.ts';
import { UPLOAD_NAME, UPLOADS_PATH } from './uploads.ts';

const schema = {
  body: objectOf({
    content: text(2000),
    images: Type.Optional(Type.Array(text(512), { maxItems: 9 })),
  }),
  response: envelope(Type.Object({ id: Type.Integer() })),
};

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const origin = app.settings.publicOrigin;

  /** The upload name behind a URL of this server's own uploads, else null. */
  const ownUpload = (url: string): string | null => {
    let path = url;
    // The slash after the origin must match too, so a longer host name that merely begins with the
    // origin is not stripped. Slicing at the origin's length keeps the path's leading slash, which
    // the prefix test below relies on.
    if (origin && url.startsWith(`${origin}/`)) path = url.slice(origin.length);
    if (!path.startsWith(UPLOADS_PATH)) return null;
    const name = path.slice(UPLOADS_PATH.length);
    return UPLOAD_NAME.test(name) ? name : null;
  };

  app.post('/feedbacks', { schema, onRequest: app.requireUser }, async (request) => {
    const userId = signedInUser(request);
    const content = request.body.content.trim();
    if (!content) throw new ApiError(Codes.feedbackEmpty, '请输入建议内容');
    const images = request.body.images ?? [];
    for (const url of images) {
      const name = ownUpload(url);
      const upload = name ? app.feedbackRepository.findUpload(name) : undefined;
      // Another user's picture is refused as well: feedback attaches only one's own uploads.
      if (!upload || upload.user_id !== userId) {
        throw new ApiError(Codes.imageUrlRejected, '图片地址无效，请重新上传');
      }
    }
    const { quotas } = app.settings;
    const id = app.feedbackRepository.addFeedback(userId, content, images, {
      count: quotas.feedbacksPerUserPerDay,
      bytes: quotas.feedbackBytesPerUserPerDay,
    });
    if (id === null) throw new ApiError(Codes.quotaExceeded, '今日提交的反馈已达上限，请明天再试');
    return ok({ id });
  });
};
