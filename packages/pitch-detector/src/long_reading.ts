import type { WindowDifference } from './difference.ts';

/*
 * While the pitch holds still, the minimum of d is sought at the largest multiple of the period
 * that still leaves a third of the window to compare: the lag is m times longer, so its error
 * divided by m is what remains on the period.
 */

/** The long baseline ends this far into the window. */
const LONG_LAG_SHARE = 0.62;

/** The period from the largest multiple of `period` the window allows; 0 when none. */
export function readLongPeriod(d: WindowDifference, period: number): number {
  const windowSize = d.windowSize;
  const multiple = Math.floor((LONG_LAG_SHARE * windowSize) / period);
  if (multiple < 2) return 0;
  const lag = multiple * period;
  const longLag = d.refine(lag, windowSize - Math.ceil(lag) - 8);
  // A strong second harmonic leaves deep minima half a period away: the long lag may only
  // move by what the short reading's error allows, or it lands on one of them.
  return longLag > 0 && Math.abs(longLag - lag) < 1 + 0.1 * period ? longLag / multiple : 0;
}
