/**
 * Vibrato (揉弦) of a held note: the rate and width of a periodic swing of its pitch, found by
 * fitting a line plus one sinusoid to the pitch track and searching the sinusoid's frequency.
 */
import type { Cents, Hz, PitchPoint } from './types.ts';

export interface Vibrato {
  readonly rateHz: Hz;
  /** Half the peak-to-peak swing. */
  readonly widthCents: Cents;
}

export const VIBRATO_MIN_HZ = 3;
export const VIBRATO_MAX_HZ = 10;
/** A smaller swing is the bow's wobble or the detector's jitter, not vibrato. */
export const VIBRATO_MIN_WIDTH_CENTS = 8;
/** Vibrato is read over the last second of a note. */
export const VIBRATO_WINDOW_MS = 1000;
/** Share of the pitch's movement (around its trend) the sinusoid must explain. */
const MIN_EXPLAINED = 0.5;
/** At least this many periods of the found rate must lie in the window to call it periodic. */
const MIN_PERIODS = 1.5;
const GRID_STEP_HZ = 0.1;

interface Fit {
  readonly hz: Hz;
  readonly amplitude: Cents;
  /** Residual sum of squares. */
  readonly rss: number;
}

/** Solves the small symmetric system `m · x = v` in place (Gaussian elimination with pivoting). */
function solve(m: number[][], v: number[]): number[] | null {
  const n = v.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    [v[col], v[pivot]] = [v[pivot], v[col]];
    for (let r = col + 1; r < n; r++) {
      const f = m[r][col] / m[col][col];
      for (let c = col; c < n; c++) m[r][c] -= f * m[col][c];
      v[r] -= f * v[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = v[r];
    for (let c = r + 1; c < n; c++) s -= m[r][c] * x[c];
    x[r] = s / m[r][r];
  }
  return x;
}

/** Least squares of y ≈ Σ basis_k(t) · x_k; the residual sum of squares and the weights. */
function leastSquares(
  t: Float64Array,
  y: Float64Array,
  basis: readonly ((t: number) => number)[],
): { rss: number; x: number[] } | null {
  const n = basis.length;
  const m = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const v = new Array<number>(n).fill(0);
  const row = new Array<number>(n);
  for (let i = 0; i < t.length; i++) {
    for (let k = 0; k < n; k++) row[k] = basis[k](t[i]);
    for (let a = 0; a < n; a++) {
      v[a] += row[a] * y[i];
      for (let b = a; b < n; b++) m[a][b] += row[a] * row[b];
    }
  }
  for (let a = 0; a < n; a++) for (let b = 0; b < a; b++) m[a][b] = m[b][a];
  const x = solve(m, v);
  if (!x) return null;
  let rss = 0;
  for (let i = 0; i < t.length; i++) {
    let e = y[i];
    for (let k = 0; k < n; k++) e -= basis[k](t[i]) * x[k];
    rss += e * e;
  }
  return { rss, x };
}

const one = () => 1;
const identity = (t: number) => t;

function fitAt(t: Float64Array, y: Float64Array, hz: Hz): Fit | null {
  const w = 2 * Math.PI * hz;
  const fit = leastSquares(t, y, [one, identity, (s) => Math.cos(w * s), (s) => Math.sin(w * s)]);
  if (!fit) return null;
  return { hz, amplitude: Math.hypot(fit.x[2], fit.x[3]), rss: fit.rss };
}

/** The best sinusoid near `hz`, by golden-section search on the residual. */
function refine(t: Float64Array, y: Float64Array, hz: Hz, best: Fit): Fit {
  const g = (Math.sqrt(5) - 1) / 2;
  let a = Math.max(VIBRATO_MIN_HZ, hz - GRID_STEP_HZ);
  let b = Math.min(VIBRATO_MAX_HZ, hz + GRID_STEP_HZ);
  let result = best;
  for (let i = 0; i < 20; i++) {
    const c = b - g * (b - a);
    const d = a + g * (b - a);
    const fc = fitAt(t, y, c);
    const fd = fitAt(t, y, d);
    if (!fc || !fd) break;
    if (fc.rss < result.rss) result = fc;
    if (fd.rss < result.rss) result = fd;
    if (fc.rss < fd.rss) b = d;
    else a = c;
  }
  return result;
}

/**
 * The track with the vibrato's sinusoid (fitted over the whole track at its rate, around a
 * straight trend) taken out: what is left is the note's own pitch and the player's drift.
 */
export function withoutVibrato(points: readonly PitchPoint[], vibrato: Vibrato): PitchPoint[] {
  if (points.length < 4) return [...points];
  const mid = (points[0].timeMs + points[points.length - 1].timeMs) / 2;
  const t = Float64Array.from(points, (p) => (p.timeMs - mid) / 1000);
  const y = Float64Array.from(points, (p) => p.cents);
  const w = 2 * Math.PI * vibrato.rateHz;
  const cos = (s: number) => Math.cos(w * s);
  const sin = (s: number) => Math.sin(w * s);
  const fit = leastSquares(t, y, [one, identity, cos, sin]);
  if (!fit) return [...points];
  const [, , a, b] = fit.x;
  return points.map((p, i) => ({
    timeMs: p.timeMs,
    cents: p.cents - a * cos(t[i]) - b * sin(t[i]),
  }));
}

/**
 * The vibrato of a note's pitch track (time in ms, pitch in cents), read over its last second;
 * null when its pitch does not swing periodically at 3–10 Hz by at least ±8 cents.
 */
export function estimateVibrato(points: readonly PitchPoint[]): Vibrato | null {
  if (points.length < 8) return null;
  const end = points[points.length - 1].timeMs;
  const recent = points.filter((p) => p.timeMs >= end - VIBRATO_WINDOW_MS);
  if (recent.length < 8) return null;
  const mid = (recent[0].timeMs + end) / 2;
  const spanSeconds = (end - recent[0].timeMs) / 1000;
  const t = Float64Array.from(recent, (p) => (p.timeMs - mid) / 1000);
  const y = Float64Array.from(recent, (p) => p.cents);
  const trend = leastSquares(t, y, [one, identity]);
  if (!trend || trend.rss <= 0) return null;

  let best: Fit | null = null;
  for (let hz = VIBRATO_MIN_HZ; hz <= VIBRATO_MAX_HZ + 1e-9; hz += GRID_STEP_HZ) {
    const fit = fitAt(t, y, hz);
    if (fit && (!best || fit.rss < best.rss)) best = fit;
  }
  if (!best) return null;
  best = refine(t, y, best.hz, best);
  // A best fit pressed against either end of the band is a swing outside it.
  const atEdge = best.hz < VIBRATO_MIN_HZ + 0.05 || best.hz > VIBRATO_MAX_HZ - 0.05;
  if (atEdge || best.hz * spanSeconds < MIN_PERIODS) return null;
  if (best.amplitude < VIBRATO_MIN_WIDTH_CENTS) return null;
  if (1 - best.rss / trend.rss < MIN_EXPLAINED) return null;
  return { rateHz: best.hz, widthCents: best.amplitude };
}
