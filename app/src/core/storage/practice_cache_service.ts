import { logger } from '@lanxian/log';
import type { SqlDatabase, SqlValue } from '@lanxian/platform-interface';
import { platform } from '../platform.ts';
import { provider } from '../providers/index.ts';
import { isoUtc, LocalTable } from './open_database.ts';

/** Each sum of the practice store, with the rows it starts from: for chasing a wrong total. */
const log = logger('PRACTICE_DEBUG');

export const PRACTICE_DB_NAME = 'lanxian.db';
export const PRACTICE_TABLE = 'practice_records';

/** One stretch of counted practice time. */
export interface PracticeRecord {
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly createdAt: Date;
  readonly durationSeconds: number;
}

export function practiceRecordRow(record: PracticeRecord): Record<string, SqlValue> {
  return {
    started_at: isoUtc(record.startedAt),
    ended_at: isoUtc(record.endedAt),
    duration_seconds: Math.trunc(record.durationSeconds),
    avg_deviation_cents: null,
    max_deviation_cents: null,
    mode: null,
    bpm: null,
    synced: 0,
    created_at: isoUtc(record.createdAt),
  };
}

/** An update named a row that is no longer in the table: the seconds it carried have no home. */
export class MissingRecordError extends Error {
  constructor(readonly id: number) {
    super(`practice record ${id} is gone`);
    this.name = 'MissingRecordError';
  }
}

/** Figures keyed "week", "month", "year", "total" (or "today" for a day); empty when never stored. */
export type StatsMap = Record<string, number>;

const TOTAL_KEYS = ['week', 'month', 'year', 'total'] as const;
const DAY_KEYS = ['today'] as const;

export const STATS_SNAP_TOTAL_KEY = 'stats_snap_total';
export const STATS_BASE_TOTAL_KEY = 'stats_base_total';
export const statsSnapDayKey = (day: string) => `stats_snap_day_${day}`;
const DAY_SNAP_KEY = /^stats_snap_day_(\d{4}-\d{2}-\d{2})$/;
export const statsBaseDayKey = (day: string) => `stats_base_day_${day}`;

/**
 * Local practice records and the upload snapshots. Failures reach the caller as they come:
 * the statistics upload must know when a snapshot was not stored.
 */
export class PracticeCacheService {
  private readonly table = new LocalTable(PRACTICE_DB_NAME, PRACTICE_TABLE, [
    `CREATE TABLE ${PRACTICE_TABLE} (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          started_at TEXT NOT NULL,
          ended_at TEXT NOT NULL,
          duration_seconds INTEGER NOT NULL,
          avg_deviation_cents REAL,
          max_deviation_cents REAL,
          mode TEXT,
          bpm INTEGER,
          synced INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        )`,
    `CREATE INDEX idx_practice_synced ON ${PRACTICE_TABLE}(synced)`,
  ]);

  /** lanxian.db with the practice schema created; the intonation reports live in it too. */
  database(): Promise<SqlDatabase> {
    return this.table.database();
  }

  async insert(record: PracticeRecord): Promise<number> {
    return this.table.insert(practiceRecordRow(record));
  }

  /** Fails with `MissingRecordError` when the row is gone (its account was deleted). */
  async updateSession(id: number, durationSeconds: number, endedAt: Date): Promise<void> {
    const changed = await (await this.database()).execute(
      `UPDATE ${PRACTICE_TABLE} SET ended_at = ?, duration_seconds = ? WHERE id = ?`,
      [isoUtc(endedAt), Math.trunc(durationSeconds), id],
    );
    if (changed === 0) throw new MissingRecordError(id);
  }

  async sumAllSeconds(): Promise<number> {
    const rows = await (await this.database()).query(
      `SELECT COALESCE(SUM(duration_seconds), 0) AS total FROM ${PRACTICE_TABLE}`,
    );
    return firstInteger(rows);
  }

  /** Rows that ended at or after `since` count whole, even when they started before it. */
  async sumSecondsSince(since: Date): Promise<number> {
    const db = await this.database();
    const param = isoUtc(since);
    if (log.debugging) {
      log.debug(`param=${param}`);
      const latest = await db.query(
        `SELECT started_at, duration_seconds FROM ${PRACTICE_TABLE} ORDER BY started_at DESC LIMIT 10`,
      );
      for (const row of latest) {
        log.debug(`row: started=${row.started_at} dur=${row.duration_seconds}`);
      }
    }
    const total = firstInteger(
      await db.query(
        `SELECT COALESCE(SUM(duration_seconds), 0) AS total FROM ${PRACTICE_TABLE} WHERE ended_at >= ?`,
        [param],
      ),
    );
    log.debug(`total=${total}`);
    return total;
  }

  loadStatsSnapTotal(): Promise<StatsMap> {
    return loadStats(STATS_SNAP_TOTAL_KEY, TOTAL_KEYS);
  }

  loadStatsBaseTotal(): Promise<StatsMap> {
    return loadStats(STATS_BASE_TOTAL_KEY, TOTAL_KEYS);
  }

  loadStatsSnapDay(day: string): Promise<StatsMap> {
    return loadStats(statsSnapDayKey(day), DAY_KEYS);
  }

  loadStatsBaseDay(day: string): Promise<StatsMap> {
    return loadStats(statsBaseDayKey(day), DAY_KEYS);
  }

  saveStatsSnapTotal(map: StatsMap): Promise<void> {
    return platform().preferences.setString(STATS_SNAP_TOTAL_KEY, JSON.stringify(map));
  }

  saveStatsBaseTotal(map: StatsMap): Promise<void> {
    return platform().preferences.setString(STATS_BASE_TOTAL_KEY, JSON.stringify(map));
  }

  saveStatsSnapDay(day: string, map: StatsMap): Promise<void> {
    return platform().preferences.setString(statsSnapDayKey(day), JSON.stringify(map));
  }

  saveStatsBaseDay(day: string, map: StatsMap): Promise<void> {
    return platform().preferences.setString(statsBaseDayKey(day), JSON.stringify(map));
  }

  /** Forgets every upload base and snapshot: the next account starts its own. */
  async clearStats(): Promise<void> {
    const preferences = platform().preferences;
    for (const key of await preferences.keys()) {
      if (key.startsWith('stats_snap_') || key.startsWith('stats_base_')) {
        await preferences.remove(key);
      }
    }
  }

  /** Deletes every practice record (a cancelled account takes its history with it). */
  async deleteAllRecords(): Promise<void> {
    await (await this.database()).execute(`DELETE FROM ${PRACTICE_TABLE}`);
  }

  /**
   * The local date of the latest successful upload: day snapshots are written with every
   * upload and never removed, so the latest of their days is it. Null before the first upload.
   */
  async lastUploadDay(): Promise<string | null> {
    let latest: string | null = null;
    for (const key of await platform().preferences.keys()) {
      const match = DAY_SNAP_KEY.exec(key);
      if (match && (latest === null || match[1] > latest)) latest = match[1];
    }
    return latest;
  }

  close(): Promise<void> {
    return this.table.close();
  }
}

function firstInteger(rows: readonly Record<string, SqlValue>[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : null;
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

/** Absent key → {}; otherwise exactly `keys`, 0 where missing; a non-integer value is a TypeError. */
async function loadStats(key: string, keys: readonly string[]): Promise<StatsMap> {
  const text = await platform().preferences.getString(key);
  if (text === null) return {};
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`${key}: not an object`);
  }
  const source = decoded as Record<string, unknown>;
  const map: StatsMap = {};
  for (const k of keys) {
    const value = source[k];
    if (value === undefined || value === null) map[k] = 0;
    else if (typeof value === 'number' && Number.isInteger(value)) map[k] = value;
    else throw new TypeError(`${key}.${k}: not an integer`);
  }
  return map;
}

/** The process-wide store; the practice controller, the upload and the account share it. */
export const practiceCacheProvider = provider(
  'practiceCacheProvider',
  () => new PracticeCacheService(),
);
