import type { Degree, StoredDegreeFigure } from '@lanxian/intonation';
import type { SqlDatabase, SqlValue } from '@lanxian/platform-interface';
import { provider } from '../providers/index.ts';
import { isoUtc } from './open_database.ts';
import {
  PRACTICE_TABLE,
  type PracticeCacheService,
  practiceCacheProvider,
} from './practice_cache_service.ts';

export const INTONATION_TABLE = 'intonation_reports';

/** One degree's figures of one session, as kept. */
export interface IntonationFigure {
  readonly degree: Degree;
  readonly count: number;
  readonly medianCents: number;
  readonly spreadCents: number;
  readonly vibratoRateHz: number | null;
  readonly vibratoWidthCents: number | null;
}

/**
 * Created on every open: the table joined the practice database after its first release, whose
 * schema is made once. Deleting a practice record (clearing the records, deleting the account)
 * takes its report with it, whoever deletes it.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${INTONATION_TABLE} (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      record_id INTEGER NOT NULL,
      day TEXT NOT NULL,
      mode TEXT NOT NULL,
      degree TEXT NOT NULL,
      note_count INTEGER NOT NULL,
      median_cents REAL NOT NULL,
      spread_cents REAL NOT NULL,
      vibrato_rate_hz REAL,
      vibrato_width_cents REAL,
      created_at TEXT NOT NULL
    )`,
  `CREATE INDEX IF NOT EXISTS idx_intonation_day ON ${INTONATION_TABLE}(day)`,
  `CREATE INDEX IF NOT EXISTS idx_intonation_record ON ${INTONATION_TABLE}(record_id)`,
  `CREATE TRIGGER IF NOT EXISTS practice_record_takes_its_report
      AFTER DELETE ON ${PRACTICE_TABLE}
      BEGIN DELETE FROM ${INTONATION_TABLE} WHERE record_id = OLD.id; END`,
];

function parseDegree(value: SqlValue): Degree | null {
  if (value === 'other') return 'other';
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= 7 ? (n as Degree) : null;
}

/**
 * The intonation report of each practice session, kept beside its practice record in
 * lanxian.db. Failures reach the caller.
 */
export class IntonationReportStore {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(private readonly practice: () => PracticeCacheService) {}

  private database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = (async () => {
        // Opened through the practice store, so the table the trigger names exists.
        const db = await this.practice().database();
        await db.transaction(async (tx) => {
          for (const statement of SCHEMA) await tx.execute(statement);
        });
        return db;
      })();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Replaces the report kept for the practice record `recordId`. */
  async save(
    recordId: number,
    day: string,
    mode: string,
    figures: readonly IntonationFigure[],
  ): Promise<void> {
    const now = isoUtc(new Date());
    await (await this.database()).transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${INTONATION_TABLE} WHERE record_id = ?`, [recordId]);
      for (const f of figures) {
        if (f.count === 0) continue;
        await tx.execute(
          `INSERT INTO ${INTONATION_TABLE} (record_id, day, mode, degree, note_count, median_cents,
             spread_cents, vibrato_rate_hz, vibrato_width_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            recordId,
            day,
            mode,
            String(f.degree),
            f.count,
            f.medianCents,
            f.spreadCents,
            f.vibratoRateHz,
            f.vibratoWidthCents,
            now,
          ],
        );
      }
    });
  }

  /** Every kept degree figure of the days from `firstDay` on, except those of `exceptRecord`. */
  async figuresSince(firstDay: string, exceptRecord: number | null): Promise<StoredDegreeFigure[]> {
    const rows = await (await this.database()).query(
      `SELECT day, degree, note_count, median_cents FROM ${INTONATION_TABLE}
         WHERE day >= ? AND record_id != ? ORDER BY day`,
      [firstDay, exceptRecord ?? -1],
    );
    return rows.flatMap((row) => {
      const degree = parseDegree(row.degree);
      const { day, note_count, median_cents } = row;
      if (degree === null || typeof day !== 'string') return [];
      if (typeof note_count !== 'number' || typeof median_cents !== 'number') return [];
      return [{ day, degree, count: note_count, medianCents: median_cents }];
    });
  }
}

export const intonationReportStoreProvider = provider(
  'intonationReportStoreProvider',
  (registry) => new IntonationReportStore(() => registry.read(practiceCacheProvider)),
);
