/** The mapping of browser failures onto the audio engine channel's failure codes. */
import {
  AUDIO_INIT_FAILED,
  MIC_NOT_FOUND,
  MIC_PERMISSION_DENIED,
  MIC_UNAVAILABLE,
  PlatformException,
} from '@lanxian/platform-interface';

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const name = (error as { name: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return '';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A getUserMedia failure as the channel reports it; the messages are shown to the user. */
export function microphoneFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const detail = errorText(error);
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new PlatformException(MIC_PERMISSION_DENIED, '麦克风权限被拒绝', detail);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new PlatformException(MIC_NOT_FOUND, '未找到麦克风设备', detail);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new PlatformException(MIC_UNAVAILABLE, '麦克风被占用或无法打开', detail);
    default:
      return new PlatformException(MIC_UNAVAILABLE, `麦克风无法打开：${detail}`, detail);
  }
}

export function audioInitFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const detail = errorText(error);
  return new PlatformException(AUDIO_INIT_FAILED, `音频引擎初始化失败：${detail}`, detail);
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Settles with `promise`, or rejects after `ms`. A value that arrives after the timeout is given to
 * `late` (to release a microphone stream nobody waits for any more).
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  late?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new TimeoutError(`${what} did not answer within ${ms} ms`));
    }, ms);
    promise.then(
      (value) => {
        if (timedOut) late?.(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (error: unknown) => {
        if (!timedOut) {
          clearTimeout(timer);
          reject(error);
        }
      },
    );
  });
}
