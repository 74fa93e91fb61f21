/** The one failure of every service call: a code from the envelope, or −2 / −1 from the client. */
export class ApiException extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.message})`;
  }
}

export const NETWORK_ERROR_CODE = -2;
export const MALFORMED_CODE = -1;
export const TOKEN_EXPIRED_CODE = 1001;
export const TOKEN_INVALID_CODE = 1002;

export const NETWORK_ERROR_MESSAGE = '网络错误，请检查网络连接';
export const MALFORMED_MESSAGE = '响应格式错误';
export const UNKNOWN_ERROR_MESSAGE = '未知错误';

export function isTokenError(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    (error.code === TOKEN_EXPIRED_CODE || error.code === TOKEN_INVALID_CODE)
  );
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelope's code as an integer: the integer itself, else the integer its text spells,
 * else −1 (a fraction, a boolean, an absent code).
 */
export function envelopeCode(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : MALFORMED_CODE;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return MALFORMED_CODE;
}

/** Success is the number 0 only: the text "0" is a failure with code 0. */
export function isSuccessCode(value: unknown): boolean {
  return typeof value === 'number' && value === 0;
}
