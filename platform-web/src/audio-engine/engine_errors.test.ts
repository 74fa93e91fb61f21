/*
 * Checks how browser errors become channel failure codes and how a promise races a deadline. The
 * mapping cases feed in plain errors that differ by their name property, which is what the mapping
 * switches on. The timeout cases use a fake clock for the late promise and the real one for
 * promises that are already settled.
 */
import {
  MIC_NOT_FOUND,
  MIC_PERMISSION_DENIED,
  MIC_UNAVAILABLE,
  PlatformException,
} from '@lanxian/platform-interface';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { microphoneFailure, TimeoutError, withTimeout } from './engine_errors.ts';

function domError(name: string, message = 'x'): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('microphoneFailure', () => {
  it.each([
    ['NotAllowedError', MIC_PERMISSION_DENIED],
    ['SecurityError', MIC_PERMISSION_DENIED],
    ['NotFoundError', MIC_NOT_FOUND],
    ['OverconstrainedError', MIC_NOT_FOUND],
    ['NotReadableError', MIC_UNAVAILABLE],
    ['AbortError', MIC_UNAVAILABLE],
    ['TypeError', MIC_UNAVAILABLE],
  ])('%s → %s', (name, code) => {
    const failure = microphoneFailure(domError(name, 'browser text'));
    expect(failure.code).toBe(code);
    expect(failure.details).toBe('browser text');
  });

  it('says in Chinese that no microphone was found', () => {
    expect(microphoneFailure(domError('NotFoundError')).message).toBe('未找到麦克风设备');
  });

  it('passes a platform error through unchanged', () => {
    const error = new PlatformException('MIC_TIMEOUT', 'late');
    expect(microphoneFailure(error)).toBe(error);
  });
});

describe('withTimeout', () => {
  afterEach(() => {
    // The late case swaps in a fake clock; restoring it here also covers a failed assertion
    // halfway through.
    vi.useRealTimers();
  });

  it('rejects when the promise is late and hands the late value over for release', async () => {
    vi.useFakeTimers();
    let resolveLate: (value: string) => void = () => undefined;
    const late: string[] = [];
    const result = withTimeout(
      new Promise<string>((resolve) => {
        resolveLate = resolve;
      }),
      1000,
      'getUserMedia',
      (value) => late.push(value),
    );
    // The handler goes on before the clock moves, because the rejection fires during the advance
    // and would otherwise count as unhandled.
    const settled = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBeInstanceOf(TimeoutError);
    resolveLate('stream');
    // Resolving only queues the reaction inside withTimeout; this one microtask turn lets it run.
    await Promise.resolve();
    expect(late).toEqual(['stream']);
  });

  it('settles with the promise when it is in time', async () => {
    await expect(withTimeout(Promise.resolve(5), 1000, 'x')).resolves.toBe(5);
    await expect(withTimeout(Promise.reject(new Error('no')), 1000, 'x')).rejects.toThrow('no');
  });
});
