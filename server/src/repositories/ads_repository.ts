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

/** How long one address counts at most one impression and one click of a creative. */
export const AD_WINDOW_MS = 5 * 60_000;

/**
 * Impressions and clicks of the house ads, counted per creative and UTC day: approximately, as
 * an address counts once per creative and five-minute window, and a click only after an
 * impression of the same creative from the same address in this window or the one before.
 */
export class AdsRepository {
  private readonly bump;
  private readonly sums;
  private readonly mark;
  private readonly seen;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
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
    this.mark = db.prepare<[string, string, AdEventKind, number]>(
      'INSERT OR IGNORE INTO ad_marks (ip, creative_id, kind, bucket) VALUES (?, ?, ?, ?)',
    );
    this.seen = db.prepare<[string, string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM ad_marks
       WHERE ip = ? AND creative_id = ? AND kind = 'impression' AND bucket >= ?`,
    );
  }

  /** Counts the event unless the address already had it counted in this window; true if counted. */
  record(creativeId: string, kind: AdEventKind, ip: string): boolean {
    return this.db.transaction(() => {
      const now = this.clock();
      const bucket = now - (now % AD_WINDOW_MS);
      if (kind === 'click' && this.seen.get(ip, creativeId, bucket - AD_WINDOW_MS)!.n === 0) {
        return false;
      }
      if (this.mark.run(ip, creativeId, kind, bucket).changes === 0) return false;
      this.bump.run(creativeId, kind, new Date(now).toISOString().slice(0, 10));
      return true;
    })();
  }

  /** Drops the marks of windows that can no longer matter. */
  pruneMarksBefore(beforeMs: number): void {
    this.db.prepare('DELETE FROM ad_marks WHERE bucket < ?').run(beforeMs - 2 * AD_WINDOW_MS);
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
