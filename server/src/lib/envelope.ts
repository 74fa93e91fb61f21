/** Every answer of the service has this shape, errors included. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  message: string;
}

export const OK_MESSAGE = 'ok';

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, message: OK_MESSAGE };
}

/**
 * Error codes. Business failures of a well-formed request answer HTTP 200 with one of the
 * four-digit codes, because the client reads the envelope only on 2xx answers (it maps any other
 * status to a network failure). Malformed requests keep their HTTP status, mirrored in `code`.
 */
export const Codes = {
  tokenExpired: 1001,
  tokenInvalid: 1002,
  refreshInvalid: 1003,
  smsCodeWrong: 1004,
  loginFailed: 1005,
  tooManyAttempts: 1006,
  smsTooFrequent: 1007,
  smsSendFailed: 1008,
  phoneInvalid: 1009,
  nicknameInvalid: 1010,
  busy: 1011,
  notAnImage: 2001,
  imageUrlRejected: 2002,
  feedbackEmpty: 2003,
  quotaExceeded: 2004,
  statDateOutOfRange: 2005,
  badRequest: 400,
  notFound: 404,
  tooLarge: 413,
  unsupportedMedia: 415,
  rateLimited: 429,
  internal: 500,
} as const;

export class ApiError extends Error {
  readonly code: number;
  readonly httpStatus: number;

  constructor(code: number, message: string, httpStatus = 200) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.httpStatus = httpStatus;
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(Codes.badRequest, message, 400);
}
