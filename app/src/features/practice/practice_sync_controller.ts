import { authProvider } from '../../core/auth/auth_controller.ts';
import { type ApiClient, apiClientProvider } from '../../core/network/api_client.ts';
import { ApiException, isPlainObject, isTokenError } from '../../core/network/api_exception.ts';
import {
  loadStoredStats,
  localFigures,
  uploadFigures,
} from '../../core/practice_stats/practice_figures.ts';
import {
  type PeriodStarts,
  type PracticeFigures,
  periodStarts,
} from '../../core/practice_stats/practice_periods.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import {
  type PracticeCacheService,
  practiceCacheProvider,
} from '../../core/storage/practice_cache_service.ts';

export interface PracticeSyncState {
  readonly syncing: boolean;
  /**
   * Text of the last failure; null again once a later run gets as far as contacting the service.
   */
  readonly error: string | null;
}

/** Every copy ends a run: `syncing` is always false afterwards. */
export function copyPracticeSyncState(
  state: PracticeSyncState,
  changes: { error?: string | null; clearError?: boolean },
): PracticeSyncState {
  return {
    syncing: false,
    error: changes.clearError ? null : (changes.error ?? state.error),
  };
}

export interface PracticeSyncDeps {
  api: () => ApiClient;
  cache: () => PracticeCacheService;
  refreshMe: () => Promise<void>;
  /**
   * Resolves once the account is settled: false while there is none to upload for, or while a
   * change of account has not made the statistics bases its own.
   */
  readyForUpload: (leaving: boolean) => Promise<boolean>;
  now?: () => Date;
}

/**
 * A missing or null figure, or a reply that is no object, counts as 0, so a day unknown to the
 * service still merges. A fraction or a string such as "900" throws instead, which ends the run
 * before anything is uploaded.
 */
function serverFigures(data: unknown): PracticeFigures {
  const read = (key: string): number => {
    if (!isPlainObject(data)) return 0;
    const value = data[key];
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`${key}: not an integer`);
    }
    return value;
  };
  return {
    today: read('today_seconds'),
    week: read('week_seconds'),
    month: read('month_seconds'),
    year: read('year_seconds'),
    total: read('total_seconds'),
  };
}

/**
 * Uploads the five practice figures. The service may know more than this device (another
 * device, a reinstall), so the device sends what it uploaded last (the base) plus what it has
 * practised since (growth over the snapshot), and never less than the service reports.
 */
export class PracticeSyncController extends StateController<PracticeSyncState> {
  private readonly deps: PracticeSyncDeps;
  private running: Promise<number> | null = null;

  constructor(deps: PracticeSyncDeps) {
    super({ syncing: false, error: null });
    this.deps = deps;
  }

  /**
   * 1 after a successful upload, 0 otherwise (another one is running, or there is no account
   * to upload for yet); never throws.
   */
  async syncStats(): Promise<number> {
    return this._syncWhenReady(false);
  }

  /**
   * Before the device changes account: the upload in flight ends, and one more carries the last
   * seconds to the account that practised them, with its own tokens. Offline they stay counted
   * for that account (the account controller keeps them for its return).
   */
  async uploadBeforeAccountChange(): Promise<void> {
    while (this.running) await this.running;
    await this._syncWhenReady(true);
  }

  private async _syncWhenReady(leaving: boolean): Promise<number> {
    if (!(await this.deps.readyForUpload(leaving)) || this.running) return 0;
    const run = this._sync();
    this.running = run;
    try {
      return await run;
    } finally {
      this.running = null;
    }
  }

  private async _sync(): Promise<number> {
    let starts: PeriodStarts;
    let local: PracticeFigures;
    try {
      starts = periodStarts(this.deps.now?.() ?? new Date());
      local = await localFigures(this.deps.cache(), starts);
    } catch (error) {
      this.state = copyPracticeSyncState(this.state, { error: `同步失败：${String(error)}` });
      return 0;
    }
    this.state = { syncing: true, error: null };
    try {
      const api = this.deps.api();
      const cache = this.deps.cache();
      const day = starts.day;
      const server = serverFigures(await api.get('/practice/stats', { stat_date: day }));
      const upload = uploadFigures(local, server, await loadStoredStats(cache, day), starts);
      // Another tab may have begun a change of account meanwhile; it records the change before
      // it touches the tokens, so the figures go out only while none is recorded.
      if (!(await this.deps.readyForUpload(true))) throw new Error('账号正在切换');

      await api.put('/practice/stats', {
        stat_date: day,
        today_seconds: upload.today,
        week_seconds: upload.week,
        month_seconds: upload.month,
        year_seconds: upload.year,
        total_seconds: upload.total,
      });

      await cache.saveStatsBaseDay(day, { today: upload.today });
      await cache.saveStatsSnapDay(day, { today: local.today });
      const { today: _uploadedToday, ...uploadTotals } = upload;
      const { today: _localToday, ...localTotals } = local;
      await cache.saveStatsBaseTotal(uploadTotals);
      await cache.saveStatsSnapTotal(localTotals);

      await this.deps.refreshMe();
      this.state = copyPracticeSyncState(this.state, { clearError: true });
      return 1;
    } catch (error) {
      this.state = copyPracticeSyncState(this.state, { error: syncErrorText(error) });
      return 0;
    }
  }
}

/**
 * The token check comes first, so an expired login gets its own text rather than the general
 * failure message.
 */
function syncErrorText(error: unknown): string {
  if (isTokenError(error)) return '登录已失效，稍后重试';
  if (error instanceof ApiException) return `同步失败：${error.message}`;
  return `同步失败：${String(error)}`;
}

export const practiceSyncProvider = provider(
  'practiceSyncProvider',
  (registry) =>
    new PracticeSyncController({
      api: () => registry.read(apiClientProvider),
      cache: () => registry.read(practiceCacheProvider),
      refreshMe: () => registry.read(authProvider).refreshMe(),
      readyForUpload: (leaving) => registry.read(authProvider).readyForUpload(leaving),
    }),
);
