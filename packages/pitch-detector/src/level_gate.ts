/** Σ x[i]² over [from, from+n); four partial sums, so the additions need not wait on each other. */
export function sumSquares(x: Float64Array, from: number, n: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let i = from;
  const end4 = from + (n & ~3);
  for (; i < end4; i += 4) {
    s0 += x[i] * x[i];
    s1 += x[i + 1] * x[i + 1];
    s2 += x[i + 2] * x[i + 2];
    s3 += x[i + 3] * x[i + 3];
  }
  for (; i < from + n; i++) s0 += x[i] * x[i];
  return s0 + s1 + s2 + s3;
}

/**
 * Root-mean-square level of [from, from+n). Summed afresh each frame: a running sum would drift
 * with rounding over a long session.
 */
export function windowRms(x: Float64Array, from: number, n: number): number {
  return Math.sqrt(sumSquares(x, from, n) / n);
}

/** Whether a window this loud is analysed at all; digital silence never is. */
export function passesLevelGate(rms: number, threshold: number): boolean {
  return rms > 0 && rms >= threshold;
}
