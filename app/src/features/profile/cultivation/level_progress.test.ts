/*
 * Pins the Chinese captions and the fraction of the level progress, including the rounding and the
 * switch between minutes and hours.
 */
import { describe, expect, it } from 'vitest';
import { hoursLabel, levelProgress } from './level_progress.ts';

describe('level progress', () => {
  it('labels thresholds in whole or tenth hours', () => {
    expect(hoursLabel(600)).toBe('10 小时');
    expect(hoursLabel(90)).toBe('1.5 小时');
  });

  // Each row holds seconds, next threshold in minutes, fraction and caption. In the second, 3000
  // seconds are 50 minutes, shown as 0.8 hours, and the 1750 minutes left are shown as 29.2.
  it.each([
    [0, 600, 0, '已练 0.0 小时 · 距下一境界还需 10.0 小时'],
    [3000, 1800, 50 / 1800, '已练 0.8 小时 · 距下一境界还需 29.2 小时'],
    // 59.6 minutes left round to 60; exactly 60 minutes switch to hours
    [(600 - 59.6) * 60, 600, (600 - 59.6) / 600, '已练 9.0 小时 · 距下一境界还需 60 分钟'],
    [540 * 60, 600, 0.9, '已练 9.0 小时 · 距下一境界还需 1.0 小时'],
    [99_999 * 60, 600, 1, '已练 1666.7 小时 · 距下一境界还需 0 分钟'],
  ])('%i s towards %i min', (seconds, minutes, fraction, caption) => {
    const progress = levelProgress(seconds, minutes);
    expect(progress.fraction).toBeCloseTo(fraction, 9);
    expect(progress.caption).toBe(caption);
  });
});
