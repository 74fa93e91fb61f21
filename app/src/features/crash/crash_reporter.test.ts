/*
 * Checks how crashes are identified, queued and uploaded, running the real reporter, cache and
 * HTTP client against a test service. Reports go into a reporter, wait in its cache, and are
 * confirmed in two places: the cache's unsynced count and the rows the service stored. One service
 * serves the whole `CrashReporter` group, so its table keeps growing from test to test. Tests that
 * check an exact list therefore note the row count first and look only at what was added after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appInfoProvider } from '../../core/app_info/app_info.ts';
import { ApiClient, createHttpClient } from '../../core/network/api_client.ts';
import { ProviderRegistry } from '../../core/providers/provider_registry.ts';
import { CrashCacheService } from '../../core/storage/crash_cache_service.ts';
import { installApp, startTestService, type TestService } from '../../testing/service_harness.ts';
import { CrashReporter, crashHash, errorTypeName } from './crash_reporter.ts';

describe('crash hash', () => {
  it('is FNV-1a of type|message|three stack lines, 64 characters', () => {
    expect(crashHash('StateError', 'Bad state: x', '')).toBe('7d0e93e0'.repeat(8));
    // The tail is the fourth stack line, so changing it must leave the hash alone, while `at x` in
    // place of `at c` changes the third line and must give another hash.
    const stack = (tail: string) => `at a\nat b\nat c\n${tail}`;
    expect(crashHash('E', 'm', stack('at d'))).toBe(crashHash('E', 'm', stack('at zzz')));
    expect(crashHash('E', 'm', stack(''))).not.toBe(crashHash('E', 'm', 'at a\nat b\nat x'));
  });

  // The subclass sets no `name` of its own and inherits `Error`, so `ParseFailure` can only come
  // from its constructor. `null` has no constructor to ask and needs its own answer.
  it.each([
    [new TypeError('x'), 'TypeError'],
    [new (class ParseFailure extends Error {})('x'), 'ParseFailure'],
    ['text', 'String'],
    [null, 'Null'],
    [{ a: 1 }, 'Object'],
  ])('names the type of %s', (error, name) => {
    expect(errorTypeName(error)).toBe(name);
  });
});

/** The version as it is before the splash reads it. */
const unreadAppInfo = () => new ProviderRegistry().read(appInfoProvider);

describe('CrashReporter against the service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  // Restores the clock even when a test fails half-way, so a frozen date cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers());
  afterAll(() => service.close());

  const received = () =>
    service.query<{ error_type: string; error_message: string; app_version: string }>(
      'SELECT error_type, error_message, app_version, platform FROM crash_reports ORDER BY id',
    );

  it('queues offline, survives a restart, uploads after the fifth record and drains in batches of 20', async () => {
    // Only `Date` is faked: the clock moves by `setSystemTime` alone, while real timers keep
    // running for the network calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    installApp(service.apiBaseUrl);
    const before = received().length;

    // A first "process" without an API client: crashes are only queued, the first one reported
    // before the reporter was up.
    const early = new CrashReporter();
    await early.handleZoneError(new RangeError('r0'), 'at f');
    early.init(new CrashCacheService(), unreadAppInfo());
    for (let i = 1; i < 4; i++) await early.handleZoneError(new RangeError(`r${i}`), 'at f');
    early.dispose();

    // The next start reopens the same database and attaches the client.
    const cache = new CrashCacheService();
    const reporter = new CrashReporter();
    reporter.init(cache, unreadAppInfo());
    reporter.apiClient = new ApiClient(createHttpClient(service.apiBaseUrl));
    // Four are r0, held until `init` supplied a cache, and r1 to r3, all read through a new cache
    // object.
    expect(await cache.unsyncedCount()).toBe(4);
    // The fifth record reaches the upload threshold, so awaiting the report is enough to empty the
    // queue without calling `flush`.
    await reporter.handleZoneError(new TypeError('fifth'), 'at g');
    expect(await cache.unsyncedCount()).toBe(0);
    const batch = received().slice(before);
    expect(batch.map((r) => r.error_message)).toEqual([
      'RangeError: r0',
      'RangeError: r1',
      'RangeError: r2',
      'RangeError: r3',
      'TypeError: fifth',
    ]);
    expect(batch[0]).toMatchObject({ error_type: 'RangeError', app_version: '0.0.0' });

    // 45 queued: one batch of 20 per flush, at least 10 s apart.
    reporter.apiClient = null;
    // With the client detached nothing can be sent, so all 45 records are still queued when the
    // stepped flushes begin.
    for (let i = 0; i < 45; i++) await reporter.report(`m${i}`, '', null);
    reporter.apiClient = new ApiClient(createHttpClient(service.apiBaseUrl));
    // Puts the last upload 10 s in the past; otherwise the first flush below, at step 0, would be
    // held back.
    vi.setSystemTime(Date.now() + 10_000);
    const left: number[] = [];
    for (const step of [0, 5_000, 5_000, 10_000, 10_000]) {
      vi.setSystemTime(Date.now() + step);
      await reporter.flush();
      left.push(await cache.unsyncedCount());
    }
    // 45 - 20 = 25 at once; 5 s later is too soon, so still 25; at 10 s 25 - 20 = 5; the next
    // flush takes the last 5, and the final one finds nothing to send.
    expect(left).toEqual([25, 25, 5, 0, 0]);
    expect(received().at(-1)).toMatchObject({ error_type: 'Unknown', error_message: 'm44' });
    reporter.dispose();
  });

  it('sends a batch of oversized records cut to size instead of blocking the queue', async () => {
    installApp(service.apiBaseUrl);
    const cache = new CrashCacheService();
    const reporter = new CrashReporter();
    reporter.init(cache, unreadAppInfo());
    // 70,000 characters of three UTF-8 bytes each make 210,000 bytes, so a limit counted in
    // characters and one counted in bytes differ widely here. The emoji at the end is a surrogate
    // pair.
    const message = `${'错'.repeat(70_000)}😀`;
    const stack = 'at render (http://127.0.0.1/assets/index.js:1:2345)\n'.repeat(4_000);
    // Twenty records fill exactly one batch, so the single flush below has to clear them all.
    for (let i = 0; i < 20; i++) await reporter.report(message, 'RenderFailure', stack);
    reporter.apiClient = new ApiClient(createHttpClient(service.apiBaseUrl));
    await reporter.flush();

    expect(await cache.unsyncedCount()).toBe(0);
    const stored = service.query<{ error_message: string; stack_trace: string }>(
      'SELECT error_message, stack_trace FROM crash_reports ORDER BY id DESC LIMIT 20',
    );
    expect(stored).toHaveLength(20);
    // Only the beginnings are compared: the cut must keep the start of the text, but its exact
    // length is left open.
    expect(stored[0].error_message.startsWith('错错错')).toBe(true);
    expect(stored[0].stack_trace.startsWith('at render')).toBe(true);
    reporter.dispose();
  });

  it('stores crashes reported before it was up, or just before the first upload, and sends them with it', async () => {
    installApp(service.apiBaseUrl);
    const before = received().length;
    const reporter = new CrashReporter();
    // No cache exists yet, so these reports resolve while the reporter itself holds them until
    // `init`.
    for (const m of ['at start-up', 'while loading'])
      await reporter.report(m, 'StartupError', null);
    const cache = new CrashCacheService();
    reporter.init(cache, unreadAppInfo());
    reporter.apiClient = new ApiClient(createHttpClient(service.apiBaseUrl));
    // Still being written when the splash flushes at once.
    void reporter.report('just up', 'StartupError', null);
    // The report above is deliberately not awaited: `flush` has to wait for its write, or `just
    // up` would be missing from the upload and left in the queue.
    await reporter.flush();
    expect(await cache.unsyncedCount()).toBe(0);
    expect(
      received()
        .slice(before)
        .map((r) => r.error_message),
    ).toEqual(['at start-up', 'while loading', 'just up']);
    reporter.dispose();
  });

  it('keeps the queue when the upload fails', async () => {
    installApp(service.apiBaseUrl);
    const cache = new CrashCacheService();
    const reporter = new CrashReporter();
    reporter.init(cache, unreadAppInfo());
    reporter.apiClient = new ApiClient(createHttpClient('http://127.0.0.1:9/api/v1'));
    // The fifth report reaches the upload threshold, and the failed attempt must not reject it, or
    // this loop would throw before the count is checked.
    for (let i = 0; i < 5; i++) await reporter.report(`offline ${i}`, 'E', null);
    expect(await cache.unsyncedCount()).toBe(5);
    reporter.dispose();
  });
});
