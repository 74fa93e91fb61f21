import type { WindowDifference } from './difference.ts';

/*
 * The period on the full-rate signal from a short span around the window centre: a few integer
 * lags around the coarse period, minimum interpolated, then shorter periods and the octave below
 * checked directly.
 */

/** Below this coarse NSDF peak the octave below is checked on the full-rate signal. */
const SURE_CLARITY = 0.97;
/** The octave below wins when its normalised difference is smaller than this share. */
const OCTAVE_RATIO = 0.5;
/** ...and only when the period itself leaves at least this share of the energy unexplained. */
const OCTAVE_FLOOR = 0.04;
/**
 * Above this coarse NSDF at a half or a third of the period, that shorter period is checked on
 * the full-rate signal: the lobe of a high note's true period can lose to one at a multiple.
 */
const SUB_CLARITY = 0.5;
/**
 * A shorter period wins when its difference is within this factor of the period's: a true
 * period's half or third leaves harmonics unexplained, a multiple's only what the true period
 * itself leaves (noise, movement).
 */
const SUB_RATIO = 1.5;
/** ...or below this share of the energy outright. */
const SUB_FLOOR = 0.01;
/** Largest multiple of the true period the coarse lobe is taken for. */
const SUB_DIVISOR = 3;
/** A seed this close to the coarse guess (relative) is slid from instead of the guess. */
const SEED_NEAR = 0.03;

/** What the coarse stage found, in full-rate samples. */
export interface CoarseReading {
  readonly lag: number;
  readonly clarity: number;
  clarityAt(lag: number): number;
}

/** The span the short reading compares for a period of `lag`: two periods, at least 6 ms. */
function shortSpan(d: WindowDifference, sampleRate: number, lag: number): number {
  return Math.min(
    d.windowSize - Math.ceil(lag) - 8,
    Math.max(Math.round(2 * lag), Math.round(0.006 * sampleRate)),
  );
}

/**
 * Period in full-rate samples from the coarse reading, sliding from `seed` (the last frame's
 * short reading, 0 for none) when it is near; 0 when none is found.
 */
export function readShortPeriod(
  d: WindowDifference,
  sampleRate: number,
  coarse: CoarseReading,
  seed: number,
): number {
  const guess = coarse.lag;
  const span = shortSpan(d, sampleRate, guess);
  // A moving pitch seldom goes far in one hop: slide from the last reading when it is near.
  const near = seed > 0 && Math.abs(seed - guess) < SEED_NEAR * guess;
  const period = near ? d.refine(seed, span) : d.refine(guess, span, true);
  if (period <= 0) return 0;
  // Both checks compare minima interpolated on the same stretch: a lag off by a fraction of a
  // sample already loses much of the upper harmonics.
  const checkSpan = Math.max(Math.round(period), Math.round(0.004 * sampleRate));
  const checkUp = hidesShorterLobe(coarse, period);
  const checkDown = coarse.clarity < SURE_CLARITY;
  if ((!checkUp && !checkDown) || 2 * period + checkSpan + 12 > d.windowSize) return period;
  // Energy of the compared stretches, for the floors under which a lag already fits.
  const e = d.energy(Math.floor((d.windowSize - checkSpan) / 2), checkSpan);
  const here = d.refine(period, checkSpan) > 0 ? d.minimum : 0;
  if (checkUp) {
    let shortest = period;
    let fit = here;
    // A lobe at four periods hides one at two, which hides the true one: step down again.
    for (let step = 0; step < 2 && hidesShorterLobe(coarse, shortest); step++) {
      const sub = shorterPeriod(
        d,
        coarse,
        shortest,
        checkSpan,
        Math.max(SUB_RATIO * fit, SUB_FLOOR * 2 * e),
      );
      if (sub <= 0) break;
      shortest = sub;
      fit = d.minimum;
    }
    if (shortest < period)
      return d.refine(shortest, shortSpan(d, sampleRate, shortest)) || shortest;
  }
  // A weak fundamental under a strong second harmonic leaves the half period nearly as
  // periodic as the period: when the coarse peak is not clear-cut, compare the two directly.
  if (checkDown) {
    const doubled = d.refine(2 * period, checkSpan);
    if (doubled > 0 && here > OCTAVE_FLOOR * 2 * e && d.minimum < OCTAVE_RATIO * here) {
      return d.refine(doubled, Math.min(d.windowSize - Math.ceil(doubled) - 8, span)) || period;
    }
  }
  return period;
}

function hidesShorterLobe(coarse: CoarseReading, period: number): boolean {
  for (let k = 2; k <= SUB_DIVISOR; k++)
    if (coarse.clarityAt(period / k) > SUB_CLARITY) return true;
  return false;
}

/**
 * A half or a third of `period` whose difference stays below `limit`; 0 when none. Halves go
 * first: a third of a sub-octave is no period, and a half of a twelfth below is none either.
 */
function shorterPeriod(
  d: WindowDifference,
  coarse: CoarseReading,
  period: number,
  span: number,
  limit: number,
): number {
  for (let k = 2; k <= SUB_DIVISOR; k++) {
    if (coarse.clarityAt(period / k) <= SUB_CLARITY) continue;
    const found = d.refine(period / k, span);
    if (found > 0 && Math.abs(k * found - period) < 0.1 * period && d.minimum < limit) return found;
  }
  return 0;
}
