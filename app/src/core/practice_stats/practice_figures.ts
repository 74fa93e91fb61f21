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
  const neverUploaded = isEmpty(stored.dayBase) && isEmpty(stored.totalBase);
  const result = {} as Record<FigureName, number>;
  for (const x of FIGURE_NAMES) {
    const [base, snap] = baseAndSnap(x, stored);
    let b: number;
    let p: number;
    if (neverUploaded) {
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

/** The figures the app shows between uploads: the same carrying forward, without the service. */
export function displayedFigures(
  local: PracticeFigures,
  stored: StoredStats,
  starts: PeriodStarts,
): PracticeFigures {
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
