/*
 * Pins the arithmetic that merges local practice sums with the service's figures through a stored
 * base and snapshot, and the week, level and label rules beside it. Stored states are built by
 * small helpers, so each case differs only in its day and numbers. Dates are built from local-time
 * parts, which keeps the expectations independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  CULTIVATION_LEVELS,
  cultivationLevelOf,
  requiredHoursLabel,
} from './cultivation_levels.ts';
import { displayedFigures, type StoredStats, uploadFigures } from './practice_figures.ts';
import { periodStarts } from './practice_periods.ts';

const f = (today: number, week: number, month: number, year: number, total: number) => ({
  today,
  week,
  month,
  year,
  total,
});
const none: StoredStats = {
  dayBase: {},
  daySnap: {},
  totalBase: {},
  totalSnap: {},
  lastUploadDay: null,
};
/**
 * Both arrays run today, week, month, year, total. With `today` false the day maps stay empty, so
 * base[0] and snap[0] are ignored, as when the last upload was on another day.
 */
const after = (day: string, base: number[], snap: number[], today = true): StoredStats => ({
  dayBase: today ? { today: base[0] } : {},
  daySnap: today ? { today: snap[0] } : {},
  totalBase: { week: base[1], month: base[2], year: base[3], total: base[4] },
  totalSnap: { week: snap[1], month: snap[2], year: snap[3], total: snap[4] },
  lastUploadDay: day,
});

describe('uploadFigures', () => {
  const wed = periodStarts(new Date(2025, 2, 12, 10));
  // A Tuesday whose week began on Monday 31 March, so the week spans the month's end.
  const firstOfApril = periodStarts(new Date(2025, 3, 1, 10));
  // A Thursday whose week began on 29 December, so the week outlives both the month and the year.
  const newYear = periodStarts(new Date(2026, 0, 1, 10));
  // Within a running period the expected figure is base plus local growth since the snapshot, or
  // the service's figure if larger: 900 + (900 - 600) = 1200, but 5000 beats 900 + (700 - 600). A
  // period begun after the last upload counts local practice alone: on 1 April month is 60, while
  // week is 800 + (560 - 500) = 860. Local sums below the snapshot add nothing, so 300 against 600
  // leaves 900.
  const cases: [
    string,
    ReturnType<typeof periodStarts>,
    StoredStats,
    number[],
    number[],
    number[],
  ][] = [
    // name, now, stored, local, service, expected upload
    [
      'first upload: the larger of local and service',
      wed,
      none,
      [600, 600, 600, 600, 600],
      [900, 0, 900, 0, 900],
      [900, 600, 900, 600, 900],
    ],
    [
      'same day: base plus growth',
      wed,
      after('2025-03-12', [900, 900, 900, 900, 900], [600, 600, 600, 600, 600]),
      [900, 900, 900, 900, 900],
      [900, 900, 900, 900, 900],
      [1200, 1200, 1200, 1200, 1200],
    ],
    [
      'service ahead: its figure',
      wed,
      after('2025-03-12', [900, 900, 900, 900, 900], [600, 600, 600, 600, 600]),
      [700, 700, 700, 700, 700],
      [5000, 5000, 5000, 5000, 5000],
      [5000, 5000, 5000, 5000, 5000],
    ],
    [
      "new day, same week: today from the day's local practice",
      wed,
      after('2025-03-11', [900, 900, 900, 900, 900], [600, 600, 600, 600, 600], false),
      [120, 720, 720, 720, 720],
      [0, 900, 900, 900, 900],
      [120, 1020, 1020, 1020, 1020],
    ],
    [
      'new month: the month restarts, the year carries on',
      firstOfApril,
      after('2025-03-31', [100, 800, 3000, 9000, 9000], [100, 500, 2000, 7000, 7000], false),
      [60, 560, 60, 7060, 7060],
      [0, 0, 0, 0, 0],
      [60, 860, 60, 9060, 9060],
    ],
    [
      'new year inside a week: month and year restart, the week carries on',
      newYear,
      after('2025-12-31', [100, 800, 3000, 9000, 9000], [100, 500, 2000, 7000, 7000], false),
      [30, 530, 30, 30, 7030],
      [0, 0, 0, 0, 0],
      [30, 830, 30, 30, 9030],
    ],
    [
      'clock set back before the last upload: no growth is invented',
      wed,
      after('2025-03-20', [900, 900, 900, 900, 900], [600, 600, 600, 600, 600], false),
      [0, 300, 300, 300, 300],
      [0, 0, 0, 0, 0],
      [0, 900, 900, 900, 900],
    ],
  ];
  it.each(cases)('%s', (_name, starts, stored, local, service, expected) => {
    // The rows list stored before local and service, but the call below takes local and service
    // first.
    const [l, s, e] = [local, service, expected].map((v) => f(v[0], v[1], v[2], v[3], v[4]));
    expect(uploadFigures(l, s, stored, starts)).toEqual(e);
  });

  it('shows base plus growth, never below the base, and the local sums before the first upload', () => {
    const starts = periodStarts(new Date(2025, 2, 12, 10));
    // Growth is 800 - 500 = 300, so 900 is shown; a local sum of 400 would give -100, and the base
    // of 600 stands instead.
    const stored = after('2025-03-12', [600, 0, 0, 0, 0], [500, 0, 0, 0, 0]);
    expect(displayedFigures(f(800, 0, 0, 0, 0), stored, starts).today).toBe(900);
    expect(displayedFigures(f(400, 0, 0, 0, 0), stored, starts).today).toBe(600);
    expect(displayedFigures(f(800, 800, 800, 800, 800), none, starts)).toEqual(
      f(800, 800, 800, 800, 800),
    );
  });
});

describe('periods and levels', () => {
  it('starts the week on Monday in local time', () => {
    // Months count from 0, so 2 is March. Sunday 23:59 still belongs to the week of Monday the
    // 3rd; a minute later the next week starts.
    const sunday = periodStarts(new Date(2025, 2, 9, 23, 59));
    expect(sunday.week).toEqual(new Date(2025, 2, 3));
    expect(sunday.day).toBe('2025-03-09');
    expect(periodStarts(new Date(2025, 2, 10, 0, 0)).week).toEqual(new Date(2025, 2, 10));
  });

  // Seconds are floored to whole minutes: 35,999 gives 599, one short of the 600 for level 1. The
  // last row shows that totals past the top threshold stay at level 10.
  it.each([
    [0, 0, '凡人'],
    [35_999, 0, '凡人'],
    [36_000, 1, '炼气'],
    [3_600 * 99, 3, '金丹'],
    [3_600 * 100, 4, '元婴'],
    [5_040_000, 10, '仙人'],
    [99_999_999, 10, '仙人'],
  ])('%i seconds give level %i', (seconds, level, name) => {
    expect(cultivationLevelOf(seconds)).toMatchObject({ level, name });
  });

  it('labels thresholds in hours and colours by band', () => {
    expect(CULTIVATION_LEVELS.map(requiredHoursLabel)).toEqual([
      '—',
      '10 小时',
      '30 小时',
      '60 小时',
      '100 小时',
      '200 小时',
      '350 小时',
      '550 小时',
      '800 小时',
      '1100 小时',
      '1400 小时',
    ]);
    // The table's thresholds are all whole hours, so a copy with 90 minutes is needed to reach the
    // one-decimal form.
    expect(requiredHoursLabel({ ...CULTIVATION_LEVELS[1], requiredMinutes: 90 })).toBe('1.5 小时');
    expect([0, 3, 4, 6, 7, 10].map((n) => CULTIVATION_LEVELS[n].color)).toEqual([
      '#9AA0A6',
      '#5BD7BC',
      '#FFC107',
      '#FFC107',
      '#C084FC',
      '#C084FC',
    ]);
  });
});
