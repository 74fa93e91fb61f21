import type { Storage } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Schema } from '../db/schema.ts';
import { type Clock, isoAt } from '../lib/clock.ts';
import { periodStarts, previousDate } from '../lib/dates.ts';

export interface PracticeFigures {
  today_seconds: number;
  week_seconds: number;
  month_seconds: number;
  year_seconds: number;
  total_seconds: number;
}

const FIELDS = [
  'today_seconds',
  'week_seconds',
  'month_seconds',
  'year_seconds',
  'total_seconds',
] as const;

type FigureRow = Record<keyof PracticeFigures, number | null>;

/** Practice figures per user and day. Figures are cumulative, so the larger value always wins. */
export class StatsRepository {
  // The statistics upload is among the busiest requests: its two queries are built once.
  private readonly figuresQuery;
  private readonly upsert;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {
    const { db, greatest } = storage;
    // A day's week/month/year figure is the best one reported on any day of that period up
    // to it, so the first upload of a new day already sees what earlier days (or devices)
    // reached.
    this.figuresQuery = prepared(
      db,
      (p: { userId: number; date: string; week: string; month: string; year: string }) =>
        db
          .selectFrom('practice_stats')
          .select((eb) => {
            const best = (field: (typeof FIELDS)[number], from: string) =>
              eb.fn
                .max<number | null>(
                  eb
                    .case()
                    .when(eb.between('stat_date', from, p.date))
                    .then(eb.ref(field))
                    .end(),
                )
                .as(field);
            return [
              best('today_seconds', p.date),
              best('week_seconds', p.week),
              best('month_seconds', p.month),
              best('year_seconds', p.year),
              eb.fn.max<number | null>('total_seconds').as('total_seconds'),
            ];
          })
          .where('user_id', '=', p.userId),
    );
    this.upsert = prepared(db, (p: Schema['practice_stats']) =>
      db
        .insertInto('practice_stats')
        .values({
          user_id: p.user_id,
          stat_date: p.stat_date,
          today_seconds: p.today_seconds,
          week_seconds: p.week_seconds,
          month_seconds: p.month_seconds,
          year_seconds: p.year_seconds,
          total_seconds: p.total_seconds,
          updated_at: p.updated_at,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'stat_date']).doUpdateSet((eb) => ({
            ...Object.fromEntries(
              FIELDS.map((f) => [
                f,
                greatest(eb.ref(`practice_stats.${f}`), eb.ref(`excluded.${f}`)),
              ]),
            ),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        ),
    );
  }

  async figures(userId: number, date: string): Promise<PracticeFigures> {
    const { rows } = await this.figuresQuery({ userId, date, ...periodStarts(date) });
    const row = rows[0] as FigureRow;
    return {
      today_seconds: row.today_seconds ?? 0,
      week_seconds: row.week_seconds ?? 0,
      month_seconds: row.month_seconds ?? 0,
      year_seconds: row.year_seconds ?? 0,
      total_seconds: row.total_seconds ?? 0,
    };
  }

  /** Merges an upload by per-field maximum and returns the day's figures afterwards. */
  async merge(userId: number, date: string, figures: PracticeFigures): Promise<PracticeFigures> {
    await this.upsert({
      user_id: userId,
      stat_date: date,
      ...figures,
      updated_at: isoAt(this.clock()),
    });
    return this.figures(userId, date);
  }

  /** Days in a row with practice, ending today or, when today has none yet, yesterday. */
  async consecutiveDays(userId: number, today: string): Promise<number> {
    const rows = await this.storage.db
      .selectFrom('practice_stats')
      .select('stat_date')
      .where('user_id', '=', userId)
      .where('today_seconds', '>', 0)
      .orderBy('stat_date', 'desc')
      .limit(800)
      .execute();
    const days = rows.map((r) => r.stat_date);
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
