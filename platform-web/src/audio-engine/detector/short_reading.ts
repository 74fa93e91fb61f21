import type { WindowDifference } from './difference.ts';

/*
 * The period on the full-rate signal from a short span around the window centre: a few integer
 * lags around the coarse period, minimum interpolated, then the octave below checked directly.
 */

/** Below this coarse NSDF peak the octave below is checked on the full-rate signal. */
const SURE_CLARITY = 0.97;
/** The octave below wins when its normalised difference is smaller than this share. */
const OCTAVE_RATIO = 0.5;
/** ...and only when the period itself leaves at least this share of the energy unexplained. */
const OCTAVE_FLOOR = 0.04;
/** A seed this close to the coarse guess (relative) is slid from instead of the guess. */
const SEED_NEAR = 0.03;

/**
 * Period in full-rate samples from the coarse `guess` (with its NSDF `clarity`), sliding from
 * `seed` (the last frame's short reading, 0 for none) when it is near; 0 when none is found.
 */
export function readShortPeriod(
  d: WindowDifference,
  sampleRate: number,
  guess: number,
  clarity: number,
  seed: number,
): number {
  const windowSize = d.windowSize;
  const shortSpan = Math.min(
    windowSize - Math.ceil(guess) - 8,
    Math.max(Math.round(2 * guess), Math.round(0.006 * sampleRate)),
  );
  // A moving pitch seldom goes far in one hop: slide from the last reading when it is near.
  const near = seed > 0 && Math.abs(seed - guess) < SEED_NEAR * guess;
  let period = near ? d.refine(seed, shortSpan) : d.refine(guess, shortSpan, true);
  if (period <= 0) return 0;
  // A weak fundamental under a strong second harmonic leaves the half period nearly as
  // periodic as the period: when the coarse peak is not clear-cut, compare the two directly.
  if (clarity < SURE_CLARITY) {
    const checkSpan = Math.max(Math.round(period), Math.round(0.004 * sampleRate));
    if (2 * period + checkSpan + 12 <= windowSize) {
      // Both at their interpolated minima: a lag off by a fraction of a sample already loses
      // much of the upper harmonics.
      const here = d.refine(period, checkSpan) > 0 ? d.minimum : 0;
      const doubled = d.refine(2 * period, checkSpan);
      const below = d.minimum;
      // Energy of the compared stretches, for the floor under which the period already fits.
      const e = d.energy(Math.floor((windowSize - checkSpan) / 2), checkSpan);
      if (doubled > 0 && here > OCTAVE_FLOOR * 2 * e && below < OCTAVE_RATIO * here) {
        const again = d.refine(doubled, Math.min(windowSize - Math.ceil(doubled) - 8, shortSpan));
        if (again > 0) period = again;
      }
    }
  }
  return period;
}
