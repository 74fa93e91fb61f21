/*
 * Turns errors thrown while handling a request into the service's envelope and decides how each is
 * logged. The handler passes the error to `classify`, logs according to the result, and sends the
 * status with the envelope. A full semaphore, for example, throws code 1011 with the default
 * status 200, so it is logged as one warning line and answered as HTTP 200 with code 1011.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, Codes, type Envelope } from '../../lib/envelope.ts';
import { describeIssue } from '../../lib/validation_messages.ts';

interface Failure {
  status: number;
  code: number;
  message: string;
}

/**
 * Looked up by the error's own `code` string. An entry replaces the framework's English text with
 * a message meant for the caller.
 */
const BY_FASTIFY_CODE: Record<string, Omit<Failure, 'status'> & { status: number }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: Codes.tooLarge, message: '请求体过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, code: Codes.tooLarge, message: '图片不能超过 5 MB' },
  FST_FILES_LIMIT: { status: 413, code: Codes.tooLarge, message: '一次只能上传一张图片' },
  FST_PARTS_LIMIT: { status: 413, code: Codes.tooLarge, message: '表单项过多' },
  FST_FIELDS_LIMIT: { status: 413, code: Codes.tooLarge, message: '表单项过多' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: Codes.unsupportedMedia,
    message: '不支持的内容类型，请以 JSON 发送',
  },
  FST_INVALID_MULTIPART_CONTENT_TYPE: {
    status: 415,
    code: Codes.unsupportedMedia,
    message: '请以 multipart/form-data 上传图片',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: Codes.badRequest, message: '请求体不能为空' },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    code: Codes.badRequest,
    message: '请求体不是合法的 JSON',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: Codes.badRequest,
    message: '请求长度与内容不符',
  },
  FST_PROTO_VIOLATION: { status: 400, code: Codes.badRequest, message: '表单字段名不合法' },
  FST_MP_PREMATURE_CLOSE: { status: 400, code: Codes.badRequest, message: '上传未完成' },
  FST_ERR_BAD_URL: { status: 400, code: Codes.badRequest, message: '请求地址不合法' },
};

/** Turns anything thrown into the status and envelope the caller sees. 5xx details stay in the log. */
export function classify(error: unknown): Failure {
  // Errors raised on purpose come first and pass through unchanged, so their message text reaches
  // the caller.
  if (error instanceof ApiError) {
    return { status: error.httpStatus, code: error.code, message: error.message };
  }
  const e = error as Partial<FastifyError> & { validationContext?: string };
  // Only the first violation is described, even if the validator reported several.
  if (e.validation) {
    return {
      status: 400,
      code: Codes.badRequest,
      message: `参数错误：${describeIssue(e.validation[0], e.validationContext)}`,
    };
  }
  // This lookup precedes the status checks below, which would reduce a 413 for an oversized image
  // to the generic 请求无效.
  const known = e.code ? BY_FASTIFY_CODE[e.code] : undefined;
  if (known) return known;
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 429) {
    return { status, code: Codes.rateLimited, message: '请求过于频繁，请稍后再试' };
  }
  if (error instanceof SyntaxError && status === 400) {
    return { status, code: Codes.badRequest, message: '请求体不是合法的 JSON' };
  }
  // Other client errors keep their status but not their text. Whatever is left, including a 503 or
  // an error without a status, becomes a plain 500.
  if (status >= 400 && status < 500) return { status, code: status, message: '请求无效' };
  return { status: 500, code: Codes.internal, message: '服务器内部错误' };
}

export function envelopeOf(failure: Failure): Envelope<null> {
  return { code: failure.code, data: null, message: failure.message };
}

export const errorHandlerPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
      const failure = classify(error);
      // Only server failures are logged as errors with the full error object. Ordinary refusals go
      // unlogged here unless an ApiError carries a cause.
      if (failure.status >= 500) {
        request.log.error({ err: error }, 'request failed');
      } else if (failure.code === Codes.busy) {
        // Shedding a burst is the service working as meant: worth a line, not a stack.
        request.log.warn(failure.message);
      } else if (error instanceof ApiError && error.cause) {
        request.log.warn({ err: error.cause }, error.message);
      }
      reply.code(failure.status).send(envelopeOf(failure));
    });
  },
  { name: 'error-handler' },
);

/**
 * Gives only the body; the HTTP status has to be set by whoever sends it.
 */
export function notFoundEnvelope(): Envelope<null> {
  return { code: Codes.notFound, data: null, message: '接口不存在' };
}
