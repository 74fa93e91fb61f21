import type { Db } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';
import { periodStarts, previousDate } from '../lib/dates.ts';

export interface PracticeFigures {
  today_seconds: number;
  week_seconds: number;
  month_seconds: number;
  year_seconds: number;
  total_seconds: number;
}

/** Practice figures per user and day. Figures are cumulative, so the larger value always wins. */
export class StatsRepository {
  private readonly upsert;
  private readonly figuresQuery;
  private readonly practisedDays;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO practice_stats (user_id, stat_date, today_seconds, week_seconds, month_seconds,
         year_seconds, total_seconds, updated_at)
       VALUES (@userId, @date, @today_seconds, @week_seconds, @month_seconds, @year_seconds,
         @total_seconds, @now)
       ON CONFLICT(user_id, stat_date) DO UPDATE SET
         today_seconds = MAX(today_seconds, excluded.today_seconds),
         week_seconds = MAX(week_seconds, excluded.week_seconds),
         month_seconds = MAX(month_seconds, excluded.month_seconds),
         year_seconds = MAX(year_seconds, excluded.year_seconds),
         total_seconds = MAX(total_seconds, excluded.total_seconds),
         updated_at = excluded.updated_at`,
    );
    // A day's week/month/year figure is the best one reported on any day of that period up to
    // it, so the first upload of a new day already sees what earlier days (or devices) reached.
    this.figuresQuery = db.prepare<
      { userId: number; date: string; week: string; month: string; year: string },
      Record<keyof PracticeFigures, number | null>
    >(
      `SELECT
         MAX(CASE WHEN stat_date = @date THEN today_seconds END) AS today_seconds,
         MAX(CASE WHEN stat_date BETWEEN @week AND @date THEN week_seconds END) AS week_seconds,
         MAX(CASE WHEN stat_date BETWEEN @month AND @date THEN month_seconds END) AS month_seconds,
         MAX(CASE WHEN stat_date BETWEEN @year AND @date THEN year_seconds END) AS year_seconds,
         MAX(total_seconds) AS total_seconds
       FROM practice_stats WHERE user_id = @userId`,
    );
    this.practisedDays = db.prepare<[number], { stat_date: string }>(
      `SELECT stat_date FROM practice_stats WHERE user_id = ? AND today_seconds > 0
       ORDER BY stat_date DESC LIMIT 800`,
    );
  }

  figures(userId: number, date: string): PracticeFigures {
    const row = this.figuresQuery.get({ userId, date, ...periodStarts(date) })!;
    return {
      today_seconds: row.today_seconds ?? 0,
      week_seconds: row.week_seconds ?? 0,
      month_seconds: row.month_seconds ?? 0,
      year_seconds: row.year_seconds ?? 0,
      total_seconds: row.total_seconds ?? 0,
    };
  }

  /** Merges an upload by per-field maximum and returns the day's figures afterwards. */
  merge(userId: number, date: string, figures: PracticeFigures): PracticeFigures {
    this.upsert.run({ userId, date, ...figures, now: isoAt(this.clock()) });
    return this.figures(userId, date);
  }

  /** Days in a row with practice, ending today or, when today has none yet, yesterday. */
  consecutiveDays(userId: number, today: string): number {
    const days = this.practisedDays.all(userId).map((r) => r.stat_date);
    let expected = days[0] === today ? today : previousDate(today);
    let count = 0;
    for (const day of days) {
      if (day > expected) continue;
      if (day !== expected) break;
      count += 1;
      expected = previousDate(expected);
    }
    return count;
  }
}
