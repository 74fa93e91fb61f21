/** How each degree's offset moved over the days practised. */
import type { Degree } from './degree_report.ts';
import { weightedMedian } from './statistics.ts';
import type { Cents } from './types.ts';

/** One degree's figures of one kept session report. */
export interface StoredDegreeFigure {
  /** The local date the session was practised, YYYY-MM-DD. */
  readonly day: string;
  readonly degree: Degree;
  readonly count: number;
  readonly medianCents: Cents;
}

export interface DayPoint {
  readonly day: string;
  /** The median offset of that day's notes of the degree; null when none was played. */
  readonly medianCents: Cents | null;
}

/**
 * Per degree, the median offset on each of `days`: the sessions' medians weighed by their
 * note counts, so a session of forty notes outweighs one of two.
 */
export function dailyTrend(
  figures: readonly StoredDegreeFigure[],
  degree: Degree,
  days: readonly string[],
): DayPoint[] {
  return days.map((day) => {
    const items = figures
      .filter((f) => f.day === day && f.degree === degree)
      .map((f) => ({ value: f.medianCents, weight: f.count }));
    const m = weightedMedian(items);
    return { day, medianCents: Number.isNaN(m) ? null : m };
  });
}
