/*
 * Stores pictures sent by signed-in users and streams them back by name. An upload is checked from
 * cheap to costly: login, content type, day count, then the body, its size against the quota and
 * its first bytes. Only then does it get a random name, a file in the uploads folder and a row
 * naming its owner, which later quota checks count. Reading needs no login, but the name must fit
 * UPLOAD_NAME before it becomes part of a path.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { UPLOADS_FOLDER } from '../config.ts';
import { ApiError, badRequest, Codes, ok } from '../lib/envelope.ts';
import { IMAGE_MIME_BY_EXT, sniffImage } from '../lib/image_sniff.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { envelope, failures, objectOf, sentAsIs } from './schemas.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/**
 * The quota covers the last 24 hours, not a calendar day, so it does not reset at midnight.
 */
const DAY_MS = 24 * 3600_000;
export const UPLOADS_PATH = '/api/v1/uploads/';
/** Names the server gives uploads; nothing else is ever read from the uploads folder. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/** The bytes of the one file part "file"; a malformed form is the caller's fault (400). */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  try {
    // The form may carry a few text fields besides its one file. A file over the size limit makes
    // toBuffer throw with status 413, which passes through the catch below.
    const part = await request.file({
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldNameSize: 64 },
    });
    if (!part) throw badRequest('缺少图片字段 file');
    if (part.fieldname !== 'file') {
      // The unwanted file is drained, because the parser cannot finish the form while a part's
      // stream is left unread.
      part.file.resume();
      throw badRequest('图片字段应名为 file');
    }
    return await part.toBuffer();
  } catch (error) {
    // Limits and our own refusals carry their status; the parser's own errors do not.
    if (
      error instanceof ApiError ||
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
    ) {
      throw error;
    }
    // The parser's own error is kept as the cause, while the caller sees only the 400.
    throw Object.assign(badRequest('上传内容格式不正确'), { cause: error });
  }
}

const uploadSchema = {
  response: envelope(
    Type.Object({
      url: Type.String(),
      name: Type.String(),
      size: Type.Integer(),
      mime: Type.String(),
    }),
  ),
};
// The picture itself is streamed; only a refusal is an envelope.
const pictureSchema = {
  params: objectOf({ name: Type.String({ pattern: UPLOAD_NAME.source }) }),
  response: { 200: sentAsIs<Readable>(), ...failures },
};

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dir = join(app.settings.dataDir, UPLOADS_FOLDER);
  // Runs once at registration; with `recursive`, a folder that already exists is no error.
  mkdirSync(dir, { recursive: true });
  // Without a public origin the returned address is just a path on this server.
  const origin = app.settings.publicOrigin ?? '';

  app.post('/upload', { schema: uploadSchema, onRequest: app.requireUser }, async (request) => {
    const userId = signedInUser(request);
    if (!request.isMultipart()) {
      throw new ApiError(Codes.unsupportedMedia, '请以 multipart/form-data 上传图片', 415);
    }
    const { quotas } = app.settings;
    const today = app.feedbackRepository.uploadsSince(userId, app.clock() - DAY_MS);
    const overQuota = () => new ApiError(Codes.quotaExceeded, '今日上传的图片已达上限，请明天再试');
    // The count is known before the body is read, so a user who has used it up is refused without
    // buffering a file. The byte quota has to wait for the actual size.
    if (today.count >= quotas.uploadsPerUserPerDay) throw overQuota();
    const bytes = await readFilePart(request);
    if (today.bytes + bytes.length > quotas.uploadBytesPerUserPerDay) throw overQuota();
    const kind = sniffImage(bytes);
    if (!kind) throw new ApiError(Codes.notAnImage, '只支持 PNG、JPEG、GIF 或 WebP 图片');
    // 16 random bytes give the 32 hex digits UPLOAD_NAME asks for. The extension comes from the
    // detected type; the client's file name is not used.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    // `wx` fails rather than overwrite an existing file. Writing before adding the row means no
    // row names a file whose write failed.
    await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
    app.feedbackRepository.addUpload(name, userId, kind.mime, bytes.length);
    return ok({
      url: `${origin}${UPLOADS_PATH}${name}`,
      name,
      size: bytes.length,
      mime: kind.mime,
    });
  });

  app.get('/uploads/:name', { schema: pictureSchema }, async (request, reply) => {
    const { name } = request.params;
    // A failed lookup becomes null and so answers 404 instead of an internal error.
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info?.isFile()) throw new ApiError(Codes.notFound, '图片不存在', 404);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // The length is set by hand because a stream does not tell its own. Caching for a year works
    // because a name is never written twice.
    reply
      .type(IMAGE_MIME_BY_EXT[ext])
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    return reply.send(createReadStream(join(dir, name)));
  });
};
