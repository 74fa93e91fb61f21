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

/**
 * Least squares of a track (t in seconds about its middle, y in cents) against a straight trend
 * plus, optionally, one sinusoid: y ≈ x0 + x1·t + x2·cos(ωt) + x3·sin(ωt). The rate search fits
 * a hundred sinusoids to the same track, so the sums that do not depend on ω are taken once, and
 * each fit takes each point's cosine and sine once.
 */
class TrackFit {
  private readonly trendM: readonly number[];
  private readonly trendV: readonly number[];
  /** Each point's cosine and sine at the rate of the latest sinusoid fitted. */
  readonly cos: Float64Array;
  readonly sin: Float64Array;

  constructor(
    private readonly t: Float64Array,
    private readonly y: Float64Array,
  ) {
    let [m00, m01, m11, v0, v1] = [0, 0, 0, 0, 0];
    for (let i = 0; i < t.length; i++) {
      m00 += 1;
      m01 += t[i];
      m11 += t[i] * t[i];
      v0 += y[i];
      v1 += t[i] * y[i];
    }
    this.trendM = [m00, m01, m11];
    this.trendV = [v0, v1];
    this.cos = new Float64Array(t.length);
    this.sin = new Float64Array(t.length);
  }

  /** The straight trend alone: its residual sum of squares and its weights. */
  trend(): { rss: number; x: number[] } | null {
    const [m00, m01, m11] = this.trendM;
    const x = solve(
      [
        [m00, m01],
        [m01, m11],
      ],
      [...this.trendV],
    );
    if (!x) return null;
    const { t, y } = this;
    let rss = 0;
    for (let i = 0; i < t.length; i++) {
      const e = y[i] - x[0] - t[i] * x[1];
      rss += e * e;
    }
    return { rss, x };
  }

  /** The trend and a sinusoid of angular rate `w`. */
  sinusoid(w: number): { rss: number; x: number[] } | null {
    const { t, y, cos, sin } = this;
    const [m00, m01, m11] = this.trendM;
    let [m02, m03, m12, m13, m22, m23, m33, v2, v3] = [0, 0, 0, 0, 0, 0, 0, 0, 0];
    for (let i = 0; i < t.length; i++) {
      const c = Math.cos(w * t[i]);
      const s = Math.sin(w * t[i]);
      cos[i] = c;
      sin[i] = s;
      m02 += c;
      m03 += s;
      m12 += t[i] * c;
      m13 += t[i] * s;
      m22 += c * c;
      m23 += c * s;
      m33 += s * s;
      v2 += c * y[i];
      v3 += s * y[i];
    }
    const x = solve(
      [
        [m00, m01, m02, m03],
        [m01, m11, m12, m13],
        [m02, m12, m22, m23],
        [m03, m13, m23, m33],
      ],
      [...this.trendV, v2, v3],
    );
    if (!x) return null;
    let rss = 0;
    for (let i = 0; i < t.length; i++) {
      const e = y[i] - x[0] - t[i] * x[1] - cos[i] * x[2] - sin[i] * x[3];
      rss += e * e;
    }
    return { rss, x };
  }
}

function fitAt(track: TrackFit, hz: Hz): Fit | null {
  const fit = track.sinusoid(2 * Math.PI * hz);
  if (!fit) return null;
  return { hz, amplitude: Math.hypot(fit.x[2], fit.x[3]), rss: fit.rss };
}

/** The best sinusoid near `hz`, by golden-section search on the residual. */
function refine(track: TrackFit, hz: Hz, best: Fit): Fit {
  const g = (Math.sqrt(5) - 1) / 2;
  let a = Math.max(VIBRATO_MIN_HZ, hz - GRID_STEP_HZ);
  let b = Math.min(VIBRATO_MAX_HZ, hz + GRID_STEP_HZ);
  let result = best;
  for (let i = 0; i < 20; i++) {
    const c = b - g * (b - a);
    const d = a + g * (b - a);
    const fc = fitAt(track, c);
    const fd = fitAt(track, d);
    if (!fc || !fd) break;
    if (fc.rss < result.rss) result = fc;
    if (fd.rss < result.rss) result = fd;
    if (fc.rss < fd.rss) b = d;
    else a = c;
  }
  return result;
}

/** Times in seconds about the middle of the points, and their pitches. */
function centredTrack(points: readonly PitchPoint[]): TrackFit {
  const mid = (points[0].timeMs + points[points.length - 1].timeMs) / 2;
  return new TrackFit(
    Float64Array.from(points, (p) => (p.timeMs - mid) / 1000),
    Float64Array.from(points, (p) => p.cents),
  );
}

/**
 * The track with the vibrato's sinusoid (fitted over the whole track at its rate, around a
 * straight trend) taken out: what is left is the note's own pitch and the player's drift.
 */
export function withoutVibrato(points: readonly PitchPoint[], vibrato: Vibrato): PitchPoint[] {
  if (points.length < 4) return [...points];
  const track = centredTrack(points);
  const fit = track.sinusoid(2 * Math.PI * vibrato.rateHz);
  if (!fit) return [...points];
  const [, , a, b] = fit.x;
  return points.map((p, i) => ({
    timeMs: p.timeMs,
    cents: p.cents - a * track.cos[i] - b * track.sin[i],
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
  const spanSeconds = (end - recent[0].timeMs) / 1000;
  const track = centredTrack(recent);
  const trend = track.trend();
  if (!trend || trend.rss <= 0) return null;

  let best: Fit | null = null;
  for (let hz = VIBRATO_MIN_HZ; hz <= VIBRATO_MAX_HZ + 1e-9; hz += GRID_STEP_HZ) {
    const fit = fitAt(track, hz);
    if (fit && (!best || fit.rss < best.rss)) best = fit;
  }
  if (!best) return null;
  best = refine(track, best.hz, best);
  // A best fit pressed against either end of the band is a swing outside it.
  const atEdge = best.hz < VIBRATO_MIN_HZ + 0.05 || best.hz > VIBRATO_MAX_HZ - 0.05;
  if (atEdge || best.hz * spanSeconds < MIN_PERIODS) return null;
  if (best.amplitude < VIBRATO_MIN_WIDTH_CENTS) return null;
  if (1 - best.rss / trend.rss < MIN_EXPLAINED) return null;
  return { rateHz: best.hz, widthCents: best.amplitude };
}
