/*
 * Checks how a saved ledger entry ages: a figure survives only while the entry's day is not before
 * the start of its period, and a null entry gives zeros.
 */
import { describe, expect, it } from 'vitest';
import { agedFigures } from './account_ledger.ts';
import { periodStarts } from './practice_periods.ts';

const figures = { today: 1, week: 2, month: 3, year: 4, total: 5 };

describe('agedFigures', () => {
  // Wednesday 12 March 2025: the week began on Monday the 10th.
  const now = periodStarts(new Date(2025, 2, 12, 10));
  // The 2025-03-09 row is a Sunday, one day before the week's start, so week drops to 0 while
  // month still keeps 3.
  it.each([
    ['counted today', '2025-03-12', [1, 2, 3, 4, 5]],
    ['earlier this week', '2025-03-10', [0, 2, 3, 4, 5]],
    ['last week, this month', '2025-03-09', [0, 0, 3, 4, 5]],
    ['last month', '2025-02-28', [0, 0, 0, 4, 5]],
    ['last year', '2024-12-31', [0, 0, 0, 0, 5]],
  ])('%s', (_name, day, [today, week, month, year, total]) => {
    expect(agedFigures({ day, figures }, now)).toEqual({ today, week, month, year, total });
  });

  it('knows nothing of an account it never counted', () => {
    expect(agedFigures(null, now)).toEqual({ today: 0, week: 0, month: 0, year: 0, total: 0 });
  });
});
