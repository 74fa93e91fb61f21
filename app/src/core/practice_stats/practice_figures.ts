import type { PracticeCacheService, StatsMap } from '../storage/practice_cache_service.ts';
import {
  FIGURE_NAMES,
  type FigureName,
  localDay,
  type PeriodStarts,
  type PracticeFigures,
} from './practice_periods.ts';

/** What the last successful upload left in the practice store. */
export interface StoredStats {
  readonly dayBase: StatsMap;
  readonly daySnap: StatsMap;
  readonly totalBase: StatsMap;
  readonly totalSnap: StatsMap;
  /** Local date of the last successful upload, or null when there has been none. */
  readonly lastUploadDay: string | null;
}

const isEmpty = (map: StatsMap) => Object.keys(map).length === 0;

/** No upload has succeeded on this device since its account's statistics began. */
const neverUploaded = (stored: StoredStats) => isEmpty(stored.dayBase) && isEmpty(stored.totalBase);

export const NO_FIGURES: PracticeFigures = { today: 0, week: 0, month: 0, year: 0, total: 0 };

export function largerFigures(a: PracticeFigures, b: PracticeFigures): PracticeFigures {
  const result = {} as Record<FigureName, number>;
  for (const x of FIGURE_NAMES) result[x] = Math.max(a[x], b[x]);
  return result;
}

/**
 * Whether the last upload was made in an earlier period than the current one. Its base and
 * snapshot then describe another day/week/month/year: carrying them over would report last
 * week's practice as this week's, and would drop today's practice made before the day's
 * first upload. Such a figure starts again from nothing: all of the period's local practice
 * happened after that upload.
 */
function startedAfterLastUpload(x: FigureName, stored: StoredStats, starts: PeriodStarts): boolean {
  const last = stored.lastUploadDay;
  if (last === null || last > starts.day) return false;
  switch (x) {
    case 'today':
      return isEmpty(stored.daySnap) && last < starts.day;
    case 'week':
      return last < localDay(starts.week);
    case 'month':
      return last < localDay(starts.month);
    case 'year':
      return last < localDay(starts.year);
    case 'total':
      return false;
  }
}

function baseAndSnap(x: FigureName, stored: StoredStats): [StatsMap, StatsMap] {
  return x === 'today' ? [stored.dayBase, stored.daySnap] : [stored.totalBase, stored.totalSnap];
}

/**
 * The figures to upload: the last uploaded value plus the local growth since then, never less
 * than what the service holds. Before any upload, the larger of local and service figures.
 */
export function uploadFigures(
  local: PracticeFigures,
  server: PracticeFigures,
  stored: StoredStats,
  starts: PeriodStarts,
): PracticeFigures {
  const first = neverUploaded(stored);
  const result = {} as Record<FigureName, number>;
  for (const x of FIGURE_NAMES) {
    const [base, snap] = baseAndSnap(x, stored);
    let b: number;
    let p: number;
    if (first) {
      b = Math.max(local[x], server[x]);
      p = isEmpty(snap) ? local[x] : (snap[x] ?? 0);
    } else if (startedAfterLastUpload(x, stored, starts)) {
      b = 0;
      p = 0;
    } else {
      b = base[x] ?? 0;
      p = isEmpty(snap) ? local[x] : (snap[x] ?? 0);
    }
    result[x] = Math.max(b + Math.max(0, local[x] - p), server[x]);
  }
  return result;
}

/**
 * The figures the app shows between uploads: the same carrying forward, without the service.
 * Before the first upload all local practice is the account's own, and shows as it is.
 */
export function displayedFigures(
  local: PracticeFigures,
  stored: StoredStats,
  starts: PeriodStarts,
): PracticeFigures {
  if (neverUploaded(stored)) return local;
  const result = {} as Record<FigureName, number>;
  for (const x of FIGURE_NAMES) {
    if (startedAfterLastUpload(x, stored, starts)) {
      result[x] = local[x];
      continue;
    }
    const [base, snap] = baseAndSnap(x, stored);
    const b = base[x] ?? 0;
    const s = snap[x] ?? local[x];
    result[x] = s < local[x] ? b + (local[x] - s) : b;
  }
  return result;
}

/** Local sums of the four periods and of all time. */
export async function localFigures(
  cache: PracticeCacheService,
  starts: PeriodStarts,
): Promise<PracticeFigures> {
  return {
    today: await cache.sumSecondsSince(starts.today),
    week: await cache.sumSecondsSince(starts.week),
    month: await cache.sumSecondsSince(starts.month),
    year: await cache.sumSecondsSince(starts.year),
    total: await cache.sumAllSeconds(),
  };
}

/** What the account has practised as this device counts it: the figures it shows. */
export async function carriedFigures(
  cache: PracticeCacheService,
  starts: PeriodStarts,
): Promise<PracticeFigures> {
  const local = await localFigures(cache, starts);
  return displayedFigures(local, await loadStoredStats(cache, starts.day), starts);
}

/**
 * Starts the statistics of the account that takes over the device: `base` is what it holds,
 * and only local practice from now on (growth over today's sums) is added to it.
 */
export async function restartFigures(
  cache: PracticeCacheService,
  starts: PeriodStarts,
  base: PracticeFigures,
): Promise<void> {
  const local = await localFigures(cache, starts);
  await cache.clearStats();
  await cache.saveStatsBaseDay(starts.day, { today: base.today });
  await cache.saveStatsSnapDay(starts.day, { today: local.today });
  const { today: _baseToday, ...baseTotals } = base;
  const { today: _localToday, ...localTotals } = local;
  await cache.saveStatsBaseTotal(baseTotals);
  await cache.saveStatsSnapTotal(localTotals);
}

export async function loadStoredStats(
  cache: PracticeCacheService,
  day: string,
): Promise<StoredStats> {
  return {
    dayBase: await cache.loadStatsBaseDay(day),
    daySnap: await cache.loadStatsSnapDay(day),
    totalBase: await cache.loadStatsBaseTotal(),
    totalSnap: await cache.loadStatsSnapTotal(),
    lastUploadDay: await cache.lastUploadDay(),
  };
}
