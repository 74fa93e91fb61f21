/** Starts of the statistics periods, reckoned in local time; the week begins on Monday. */
export interface PeriodStarts {
  readonly today: Date;
  readonly week: Date;
  readonly month: Date;
  readonly year: Date;
  /** The local date, e.g. 2025-03-07: the "stat_date" and the day snapshots' key. */
  readonly day: string;
}

export function periodStarts(now: Date): PeriodStarts {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  // Calendar arithmetic rather than 24 h steps, so a daylight-saving change keeps Monday 00:00.
  const week = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1));
  return {
    today,
    week,
    month: new Date(now.getFullYear(), now.getMonth(), 1),
    year: new Date(now.getFullYear(), 0, 1),
    day: localDay(now),
  };
}

export function localDay(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

export interface PracticeFigures {
  readonly today: number;
  readonly week: number;
  readonly month: number;
  readonly year: number;
  readonly total: number;
}

export const FIGURE_NAMES = ['today', 'week', 'month', 'year', 'total'] as const;
export type FigureName = (typeof FIGURE_NAMES)[number];
