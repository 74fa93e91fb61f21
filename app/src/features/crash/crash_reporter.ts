import { logger } from '@lanxian/log';
import { SqlUnavailableError } from '@lanxian/platform-interface';
import { type AppInfo, appInfoProvider } from '../../core/app_info/app_info.ts';
import type { ApiClient } from '../../core/network/api_client.ts';
import { apiClientProvider } from '../../core/network/api_client.ts';
import { platform } from '../../core/platform.ts';
import { provider } from '../../core/providers/index.ts';
import { CrashCacheService, CrashRecord } from '../../core/storage/crash_cache_service.ts';
import { DatabaseAvailability } from '../../core/storage/database_availability.ts';

const log = logger('[Crash]');

const FLUSH_INTERVAL_MS = 3_600_000;
const FLUSH_THROTTLE_MS = 10_000;
const BATCH_TRIGGER = 5;
/** Crashes kept in memory until they can be stored; a crash loop must not exhaust memory. */
const HELD_MAX = 50;

interface HeldCrash {
  readonly message: string;
  readonly type: string;
  readonly stack: string | null;
  readonly occurredAt: Date;
}

/**
 * FNV-1a (32 bits) over the UTF-16 units of type|message|first three stack lines, as 8 hex
 * digits repeated 8 times: crashes that differ only deeper in the stack group together.
 */
export function crashHash(type: string, message: string, stack: string | null): string {
  const head = (stack ?? '').split('\n').slice(0, 3).join('\n');
  const s = `${type}|${message}|${head}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(16).padStart(8, '0').repeat(8);
}

/** The name of a thrown value's type: "TypeError", "String", "Null", … */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (error instanceof Error) {
    return error.name && error.name !== 'Error' ? error.name : error.constructor.name || 'Error';
  }
  if (typeof error === 'object') return error.constructor?.name ?? 'Object';
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

/**
 * Turns every uncaught error into a queued crash record and uploads the queue in batches. It
 * never throws into the code that reported the error.
 */
export class CrashReporter {
  static readonly instance = new CrashReporter();

  initialized = false;
  apiClient: ApiClient | null = null;
  private cache: CrashCacheService | null = null;
  /** Set with the cache by `init`: nothing is stored before. */
  private appInfo: AppInfo | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private lastFlushAt: number | null = null;
  /**
   * Crashes not stored yet: reported before `init` (the reporter loads after the first frame),
   * or while another tab owned the databases.
   */
  private held: HeldCrash[] = [];
  /**
   * The crash writes, one after another in the order reported: a flush waits for those begun
   * before it, so a crash reported just ahead of the start-up flush goes with it.
   */
  private writing: Promise<void> = Promise.resolve();

  /** Once only: later calls do nothing. Stores what was reported before it. */
  init(cache: CrashCacheService, appInfo: AppInfo): void {
    if (this.initialized) return;
    this.cache = cache;
    this.appInfo = appInfo;
    this.initialized = true;
    this.flushTimer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
    // A tab that had to leave the databases to another one stores its crashes once it owns them.
    const availability = DatabaseAvailability.instance;
    availability.subscribe(() => {
      if (!availability.state.openElsewhere) this.storeHeld(cache);
    });
    this.storeHeld(cache);
  }

  private storeHeld(cache: CrashCacheService): void {
    const held = this.held;
    this.held = [];
    for (const crash of held) void this.write(cache, crash);
  }

  private write(cache: CrashCacheService, crash: HeldCrash): Promise<void> {
    const written = this.writing.then(() => this.store(cache, crash));
    this.writing = written;
    return written;
  }

  private hold(crash: HeldCrash): void {
    if (this.held.length < HELD_MAX) this.held.push(crash);
  }

  /** Uncaught asynchronous errors of the process (the guarded start-up context). */
  handleZoneError(error: unknown, stackTrace?: string | null): Promise<void> {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? null;
    return this.report(errorText(error), errorTypeName(error), stack);
  }

  /**
   * Errors of the UI framework (render, effects): printed as the framework would, then queued.
   * The root passes this to React's root error callbacks.
   */
  handleFrameworkError = (error: unknown, componentStack?: string | null): Promise<void> => {
    log.error('framework error', error);
    const stack = error instanceof Error && error.stack ? error.stack : (componentStack ?? null);
    return this.report(errorText(error), errorTypeName(error), stack);
  };

  async report(message: string, type: string, stack: string | null): Promise<void> {
    const crash = { message, type, stack, occurredAt: new Date() };
    const cache = this.cache;
    if (!this.initialized || !cache) {
      this.hold(crash);
      return;
    }
    await this.write(cache, crash);
    try {
      if ((await cache.unsyncedCount()) >= BATCH_TRIGGER) await this.flush();
    } catch {
      // the next crash or the hourly flush tries again
    }
  }

  /** Never rejects: the chain of writes goes on after a failed one. */
  private async store(cache: CrashCacheService, crash: HeldCrash): Promise<void> {
    const { message, type, stack } = crash;
    try {
      const hash = crashHash(type, message, stack);
      let device: { brand: string; model: string; os: string } | null = null;
      try {
        const info = await platform().deviceInfo();
        device = { brand: info.manufacturer, model: info.model, os: `Android ${info.osRelease}` };
      } catch {
        device = null;
      }
      const now = new Date();
      const record: CrashRecord = {
        id: null,
        crashHash: hash,
        errorType: type === '' ? 'Unknown' : type,
        errorMessage: message,
        stackTrace: stack,
        appVersion: this.appInfo!.version,
        platform: 'android',
        deviceBrand: device?.brand ?? null,
        deviceModel: device?.model ?? null,
        osVersion: device?.os ?? null,
        currentPage: null,
        networkType: 'wifi',
        occurredAt: crash.occurredAt,
        createdAt: now,
      };
      try {
        await cache.insert(record);
      } catch (error) {
        // Another tab owns the databases: kept until this one does.
        if (error instanceof SqlUnavailableError) this.hold(crash);
        throw error;
      }
    } catch {
      // the crash is lost; reporting must never fail its caller
    }
  }

  /** Uploads the oldest batch; at most one attempt per 10 s, failures keep the rows queued. */
  async flush(): Promise<void> {
    const cache = this.cache;
    const api = this.apiClient;
    if (!this.initialized || !cache || !api) return;
    const now = Date.now();
    if (this.lastFlushAt !== null && now - this.lastFlushAt < FLUSH_THROTTLE_MS) return;
    this.lastFlushAt = now;
    await this.writing;
    try {
      const batch = await cache.unsynced();
      if (batch.length === 0) return;
      await api.post('/crash/report', { logs: batch.map(CrashRecord.toLog) });
      await cache.deleteByIds(batch.flatMap((record) => (record.id === null ? [] : [record.id])));
    } catch {
      // kept for the next attempt
    }
  }

  dispose(): void {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
  }
}

/** The process-wide crash queue. */
export const crashCacheProvider = provider('crashCacheProvider', () => CrashCacheService.instance);

/**
 * The process-wide reporter with the API client attached: until this is first read (by the
 * splash) crashes are only queued.
 */
export const crashReporterProvider = provider('crashReporterProvider', (registry) => {
  const reporter = CrashReporter.instance;
  reporter.init(registry.read(crashCacheProvider), registry.read(appInfoProvider));
  reporter.apiClient = registry.read(apiClientProvider);
  return reporter;
});
