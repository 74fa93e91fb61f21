/*
 * Checks the logger against the threshold and sink that all loggers share. The level test collects
 * records through a replacement sink, while the console test keeps the default sink and spies on
 * the console methods beneath it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogRecord, logger, setLogLevel, setLogSink } from './log.ts';

/**
 * A no-op until `capture` replaces the sink, so the cleanup can call it after a test that never
 * captured.
 */
let restoreSink = () => {};
afterEach(() => {
  setLogLevel('debug');
  restoreSink();
  restoreSink = () => {};
  vi.restoreAllMocks();
});

function capture(): LogRecord[] {
  const records: LogRecord[] = [];
  restoreSink = setLogSink((record) => records.push(record));
  return records;
}

describe('logger', () => {
  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
  ] as const)('at %s shows %j', (level, shown) => {
    const records = capture();
    setLogLevel(level);
    const log = logger('[T]');
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(records.map((r) => r.level)).toEqual(shown);
    expect(log.debugging).toBe(level === 'debug');
  });

  it('writes "<tag> <message>" to the console channel of its level, details after it', () => {
    const calls: unknown[][] = [];
    for (const name of ['debug', 'log', 'warn', 'error'] as const) {
      // The default sink looks up the console method on each call, so spies installed here catch
      // the lines logged below.
      vi.spyOn(console, name).mockImplementation((...args) => calls.push([name, ...args]));
    }
    const error = new Error('x');
    const log = logger('PRACTICE_DEBUG');
    log.debug('total=3');
    log.info('seen');
    log.warn('slow', 5);
    log.error('failed', error);
    logger('').info('[Own] tag');
    expect(calls).toEqual([
      ['debug', 'PRACTICE_DEBUG total=3'],
      ['log', 'PRACTICE_DEBUG seen'],
      ['warn', 'PRACTICE_DEBUG slow', 5],
      ['error', 'PRACTICE_DEBUG failed', error],
      ['log', '[Own] tag'],
    ]);
  });
});
