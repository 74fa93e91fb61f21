/*
 * Counts ad events in a table with one row per creative, kind and day, so storage grows with days
 * and not with events. Recording bumps a single row, and reading sums a creative's rows over its
 * days.
 */
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';

export type AdEventKind = 'impression' | 'click';

export interface AdTotals {
  impressions: number;
  clicks: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    adsRepository: AdsRepository;
  }
}

/** Impressions and clicks of the house ads, counted per creative and UTC day. */
export class AdsRepository {
  private readonly bump;
  private readonly sums;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    // Has to run before the statements below, since SQLite cannot prepare a statement against a
    // missing table.
    db.exec(`
      CREATE TABLE IF NOT EXISTS ad_counts (
        creative_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('impression', 'click')),
        day TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (creative_id, kind, day)
      ) WITHOUT ROWID`);
    this.bump = db.prepare<[string, AdEventKind, string]>(
      `INSERT INTO ad_counts (creative_id, kind, day, count) VALUES (?, ?, ?, 1)
       ON CONFLICT(creative_id, kind, day) DO UPDATE SET count = count + 1`,
    );
    this.sums = db.prepare<[string], { kind: AdEventKind; total: number }>(
      'SELECT kind, SUM(count) AS total FROM ad_counts WHERE creative_id = ? GROUP BY kind',
    );
  }

  /**
   * The ISO text is in UTC and its first ten characters are the date: a clock value of 86400000
   * counts under 1970-01-02.
   */
  record(creativeId: string, kind: AdEventKind): void {
    this.bump.run(creativeId, kind, new Date(this.clock()).toISOString().slice(0, 10));
  }

  totals(creativeId: string): AdTotals {
    // Starts from zeros because GROUP BY yields no row for a kind that was never recorded.
    const totals: AdTotals = { impressions: 0, clicks: 0 };
    for (const row of this.sums.all(creativeId)) {
      if (row.kind === 'impression') totals.impressions = row.total;
      else totals.clicks = row.total;
    }
    return totals;
  }
}
