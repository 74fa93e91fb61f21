/*
 * Takes in one picture per request and serves stored pictures back. An upload passes through a
 * fixed order: quota reservation, streaming to a partial file, type detection from the leading
 * bytes, rename to the final name, then completion of the reservation. One random id ties these
 * steps together, as reservation key, partial file name and stem of the final name. Reading needs
 * no database: the name in the address leads straight to the file, and its extension gives the
 * content type.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { PARTIAL_SUFFIX, UPLOADS_FOLDER } from '../config.ts';
import { ApiError, badRequest, Codes, ok } from '../lib/envelope.ts';
import { IMAGE_MIME_BY_EXT, sniffImage } from '../lib/image_sniff.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { envelope, failures, objectOf, sentAsIs } from './schemas.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PATH = '/api/v1/uploads/';
/** Names the server gives uploads; nothing else is ever read from the uploads folder. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;
const SNIFF_BYTES = 16;

/**
 * Streams the one file part "file" to `path` and returns its size; a malformed form is the
 * caller's fault (400).
 */
async function receiveFilePart(request: FastifyRequest, path: string): Promise<number> {
  try {
    // The file limit stops reading past 5,242,880 bytes whatever length the client announced.
    const part = await request.file({
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldNameSize: 64 },
    });
    if (!part) throw badRequest('缺少图片字段 file');
    if (part.fieldname !== 'file') {
      // An unread file stream would stall the multipart parser, so the unwanted part is drained
      // before refusing.
      part.file.resume();
      throw badRequest('图片字段应名为 file');
    }
    // 'wx' fails if the path exists, so an upload can't overwrite another file.
    await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o644 }));
    // The flag is final only after the stream has been consumed, hence the check after the
    // pipeline; the caller removes the cut file.
    if (part.file.truncated) throw new ApiError(Codes.tooLarge, '图片不能超过 5 MB', 413);
    return (await stat(path)).size;
  } catch (error) {
    // Limits and our own refusals carry their status; the parser's own errors do not, and a
    // failing disk is ours (500).
    if (
      error instanceof ApiError ||
      typeof (error as { statusCode?: unknown }).statusCode === 'number' ||
      typeof (error as { syscall?: unknown }).syscall === 'string'
    ) {
      throw error;
    }
    throw Object.assign(badRequest('上传内容格式不正确'), { cause: error });
  }
}

async function sniffFile(path: string) {
  const file = await open(path);
  try {
    // Trimmed to bytesRead, so a file shorter than 16 bytes isn't judged on the buffer's zero
    // padding.
    const { buffer, bytesRead } = await file.read(Buffer.alloc(SNIFF_BYTES), 0, SNIFF_BYTES, 0);
    return sniffImage(buffer.subarray(0, bytesRead));
  } finally {
    await file.close();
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
  mkdirSync(dir, { recursive: true });
  // Without a public origin the returned url is just the path, starting at UPLOADS_PATH.
  const origin = app.settings.publicOrigin ?? '';

  // onRequest hooks run before the body is read, so a request refused there costs no upload
  // traffic.
  app.post('/upload', { schema: uploadSchema, onRequest: app.requireUser }, async (request) => {
    const userId = signedInUser(request);
    if (!request.isMultipart()) {
      throw new ApiError(Codes.unsupportedMedia, '请以 multipart/form-data 上传图片', 415);
    }
    const { quotas } = app.settings;
    // The whole body is at most the announced length; without one, the largest picture.
    const announced = Number(request.headers['content-length']);
    // A header of 2000000 reserves 2000000 bytes and 8000000 is capped at 5242880. A missing
    // header gives NaN, which fails the comparison and reserves the full 5242880.
    const reserved = Math.min(announced > 0 ? announced : UPLOAD_MAX_BYTES, UPLOAD_MAX_BYTES);
    // Sixteen bytes make 32 hex digits, the stem UPLOAD_NAME demands.
    const provisional = randomBytes(16).toString('hex');
    const fits = app.feedbackRepository.reserveUpload(provisional, userId, request.ip, reserved, {
      perUser: { count: quotas.uploadsPerUserPerDay, bytes: quotas.uploadBytesPerUserPerDay },
      perIp: { count: quotas.uploadsPerIpPerDay, bytes: quotas.uploadBytesPerIpPerDay },
    });
    if (!fits) throw new ApiError(Codes.quotaExceeded, '今日上传的图片已达上限，请明天再试');

    // Written under a provisional name, renamed once whole; on any failure neither the file
    // nor the reservation stays behind.
    const partial = join(dir, `${provisional}${PARTIAL_SUFFIX}`);
    let stored: string | undefined;
    try {
      const size = await receiveFilePart(request, partial);
      const kind = await sniffFile(partial);
      if (!kind) throw new ApiError(Codes.notAnImage, '只支持 PNG、JPEG、GIF 或 WebP 图片');
      const name = `${provisional}.${kind.ext}`;
      // Assigned before the rename so the catch block can also remove the file under its final
      // name when completeUpload returns false.
      stored = join(dir, name);
      await rename(partial, stored);
      if (!app.feedbackRepository.completeUpload(provisional, name, kind.mime, size)) {
        throw new ApiError(Codes.tokenInvalid, '登录凭证无效');
      }
      return ok({ url: `${origin}${UPLOADS_PATH}${name}`, name, size, mime: kind.mime });
    } catch (error) {
      // After the rename the partial path is gone, which force tolerates; before it, stored is
      // undefined and skipped.
      await Promise.all([partial, stored].map((path) => path && rm(path, { force: true })));
      app.feedbackRepository.deleteUpload(provisional);
      throw error;
    }
  });

  app.get('/uploads/:name', { schema: pictureSchema }, async (request, reply) => {
    const { name } = request.params;
    // Any stat failure counts as not found.
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info?.isFile()) throw new ApiError(Codes.notFound, '图片不存在', 404);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // A name is random and its content isn't rewritten, so caches may keep it for a year. The last
    // two headers stop browsers from guessing another type or running content opened directly.
    reply
      .type(IMAGE_MIME_BY_EXT[ext])
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    return reply.send(createReadStream(join(dir, name)));
  });
};
