/*
 * Plays scripted frame sequences through a new filter per case and compares every answer with the
 * expected one. Time is a plain counter handed to the filter, so no fake timers are needed. A
 * table covers harmonics, jumps, slow steps and the window after the chime; a separate test covers
 * forgetting the reading.
 */
import { describe, expect, it } from 'vitest';
import { TunerFrameFilter } from './frame_filter.ts';

/** A voiced frame 10 ms after the previous one, a pause, or the in-tune chime starting. */
type Step = number | { readonly wait: number } | 'chime';

const D4 = 293.66;
const A4 = 440;
/**
 * About 455.5 Hz: within 80 cents of A4, so still that string, but past the 40 cents that show at
 * once.
 */
const sharp60 = A4 * 2 ** (60 / 1200);
const times = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

/** What each voiced frame turns into: the frequency shown, or null for a dropped frame. */
function run(steps: readonly Step[], targets: readonly number[] = [D4, A4]): (number | null)[] {
  const filter = new TunerFrameFilter();
  let now = 0;
  const out: (number | null)[] = [];
  for (const step of steps) {
    // A chime or a wait yields no output, so the expected list has one entry per numeric step
    // only.
    if (step === 'chime') filter.chimed(now, targets);
    else if (typeof step === 'object') now += step.wait;
    else {
      now += 10;
      out.push(filter.next(step, now, targets));
    }
  }
  return out;
}

describe('tuner frame filter', () => {
  // In the 250 ms case the first sharp frame comes at 20 ms and becomes the anchor. The frame at
  // 270 ms, the 26th sharp one, is the first to count as steady, hence 25 held readings before it.
  it.each<[string, Step[], (number | null)[], number[]?]>([
    ['passes frames near the shown reading', [A4, 445, 438], [A4, 445, 438]],
    ['drops a harmonic with nothing shown yet', [587, D4], [null, D4]],
    [
      'holds octaves and twelfths of either string at the last reading',
      [294, 587, 881, 147, 1320, 220],
      [294, 294, 294, 294, 294, 294],
    ],
    ['takes a jump onto a string at once', [D4, A4], [D4, A4]],
    [
      'holds a jump to no string for 35 frames and takes it on the 36th',
      [A4, ...times(36, 1000)],
      [A4, ...times(35, A4), 1000],
      [196, D4],
    ],
    [
      'restarts the jump count on a frame near the shown one',
      [A4, ...times(20, 1000), 445, ...times(36, 1000)],
      [A4, ...times(20, A4), 445, ...times(35, 445), 1000],
      [196, D4],
    ],
    [
      'holds a step of more than 40 cents near a string until it is steady for 250 ms',
      [A4, ...times(27, sharp60)],
      [A4, ...times(25, A4), sharp60, sharp60],
    ],
    ['passes everything without strings to judge by', [A4, 587, 1000], [A4, 587, 1000], []],
    [
      'after the chime on the outer string shows the inner only from the third frame',
      [A4, 'chime', D4, D4, D4],
      [A4, A4, A4, D4],
    ],
    [
      'after the chime far from both strings, the string it rang for shows from the second frame',
      [370, 'chime', A4, A4],
      [370, 370, A4],
    ],
    [
      'after the chime far from both strings, the other string shows from the third frame',
      [370, 'chime', D4, D4, D4],
      [370, 370, 370, D4],
    ],
    [
      'after the chime drops frames near no string, then the ordinary guard holds',
      ['chime', 1000, A4, A4, 700, { wait: 2200 }, 700],
      [null, A4, A4, A4, A4],
    ],
    [
      'after the chime follows small moves on the same string, not an unsteady larger one',
      [A4, 'chime', 445, 435, 452],
      [A4, 445, 435, 435],
    ],
  ])('%s', (_, steps, shown, targets) => {
    // A row without targets passes undefined and gets the default D4 and A4; the empty list of the
    // no-strings row is kept as it is.
    expect(run(steps, targets)).toEqual(shown);
  });

  it('forgets the shown reading: a harmonic after that has nothing to fall back on', () => {
    const filter = new TunerFrameFilter();
    expect(filter.next(D4, 10, [D4, A4])).toBe(D4);
    filter.forgetShown();
    // Exactly twice D4; had the reading not been forgotten, the filter would answer D4 here.
    expect(filter.next(587.32, 20, [D4, A4])).toBeNull();
  });
});
