/*
 * Pins the values at which the profile's texts and level colours change, and computes the contrast
 * of the level chip from the same constants the chip is drawn with. The functions under test are
 * pure, so the cases share no setup and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../../core/theme/palette.ts';
import { contrastRatio, over } from '../../../testing/contrast.ts';
import { LEVEL_TINT_ALPHA } from './level_chip.tsx';
import { accountLine, hoursText, levelColor, todayParts } from './profile_format.ts';

describe('profile figures', () => {
  // Seconds are dropped, not rounded, and a full hour keeps its zero minutes. For 3725 s, one hour
  // leaves 125 s, which is 2 whole minutes.
  it.each([
    [0, ['0', ' m']],
    [59, ['0', ' m']],
    [60, ['1', ' m']],
    [3599, ['59', ' m']],
    [3600, ['1', 'h ', '0', ' m']],
    [3725, ['1', 'h ', '2', ' m']],
  ])("today's %i s shows %j", (seconds, parts) => {
    expect(todayParts(seconds)).toEqual(parts);
  });

  it.each([
    [3599, '0 h'],
    [3600, '1 h'],
    [7200, '2 h'],
    [7199, '1 h'],
  ])('a period of %i s shows %s', (seconds, text) => {
    expect(hoursText(seconds)).toBe(text);
  });

  // Padding only lengthens: the seven-digit id comes through uncut.
  it('pads an id to six digits only when there is no account text', () => {
    expect(accountLine({ account: '', id: 42 })).toBe('账号：eh000042');
    expect(accountLine({ account: '', id: 1234567 })).toBe('账号：eh1234567');
    expect(accountLine({ account: '88', id: 42 })).toBe('账号：eh88');
  });

  // Both ends of each closed colour band, so a shifted limit fails here.
  it.each([
    [0, '#9AA0A6'],
    [1, '#5BD7BC'],
    [3, '#5BD7BC'],
    [4, '#FFC107'],
    [6, '#FFC107'],
    [7, '#C084FC'],
    [10, '#C084FC'],
  ])('level %i is drawn in %s', (level, color) => {
    expect(levelColor(level)).toBe(color);
  });
});

describe('level chip colours', () => {
  // One level from each colour band is enough, since the colour is all that varies.
  it.each([0, 1, 4, 7])(
    'level %i: the chip text reaches 4.5:1 on its tint over the header',
    (level) => {
      const color = levelColor(level);
      const chip = over(color, LEVEL_TINT_ALPHA, palette.surface);
      expect(contrastRatio(color, chip)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
