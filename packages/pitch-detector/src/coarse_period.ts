import { FftAutocorrelation } from './fft.ts';
import type { SampleLine } from './sample_line.ts';

/*
 * The coarse period, on a copy of the signal low-passed and decimated to about 12 kHz: the McLeod
 * normalised square difference (NSDF) from an FFT autocorrelation, and the first key maximum
 * within PEAK_RATIO of the highest. The full-rate stages refine it and check its octave.
 */

const COARSE_RATE = 12000;
/** McLeod's k: a later key maximum must be this close to the highest to be passed over. */
const PEAK_RATIO = 0.9;

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

/** Blackman-windowed sinc low-pass taps, unit gain at DC; symmetric, an odd number of them. */
export function lowPassTaps(length: number, cutoff: number): Float64Array {
  const taps = new Float64Array(length);
  const mid = (length - 1) / 2;
  let sum = 0;
  for (let i = 0; i < length; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const w =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * i) / (length - 1)) +
      0.08 * Math.cos((4 * Math.PI * i) / (length - 1));
    taps[i] = sinc * w;
    sum += taps[i];
  }
  for (let i = 0; i < length; i++) taps[i] /= sum;
  return taps;
}

/**
 * The low-pass output whose newest sample is x[end]. The taps are symmetric, so one product
 * serves two samples, and two sums run side by side.
 */
function fir(x: Float64Array, end: number, taps: Float64Array): number {
  const last = taps.length - 1;
  const mid = last >> 1;
  const start = end - last;
  let s0 = taps[mid] * x[end - mid];
  let s1 = 0;
  let k = 0;
  for (; k + 1 < mid; k += 2) {
    s0 += taps[k] * (x[end - k] + x[start + k]);
    s1 += taps[k + 1] * (x[end - k - 1] + x[start + k + 1]);
  }
  if (k < mid) s0 += taps[k] * (x[end - k] + x[start + k]);
  return s0 + s1;
}

export class CoarsePeriod {
  /** Full-rate samples per decimated one. */
  readonly decim: number;
  /** Full-rate history the low-pass reads before a window's first output. */
  readonly tapCount: number;
  /** NSDF peak of the last `find`, 0..1; 0 when nothing periodic was found. */
  clarity = 0;
  /** Coarse period of the last `find` in full-rate samples; 0 when nothing periodic was found. */
  lag = 0;
  private readonly taps: Float64Array;
  private readonly window: number;
  private readonly minLag: number;
  private readonly maxLag: number;
  private readonly autocorrelation: FftAutocorrelation;
  private readonly buf: Float64Array;
  private readonly acf: Float64Array;
  private readonly nsdf: Float64Array;
  /** The decimated ring (power of two, so indices wrap by mask). */
  private readonly ring: Float64Array;
  private readonly ringMask: number;
  /** Decimated outputs computed so far, counted from the start. */
  private decimated = 0;
  /** Height of the vertex `peakLag` found last. */
  private peakValue = 0;

  constructor(sampleRate: number, windowSize: number, minHz: number, maxHz: number) {
    const decim = Math.max(1, Math.round(sampleRate / COARSE_RATE));
    const coarseRate = sampleRate / decim;
    this.decim = decim;
    this.tapCount = decim === 1 ? 1 : 4 * decim + 1;
    this.taps = decim === 1 ? Float64Array.of(1) : lowPassTaps(this.tapCount, 0.42 / decim);
    this.window = Math.floor(windowSize / decim);
    this.maxLag = Math.min(this.window >> 1, Math.ceil(coarseRate / minHz) + 1);
    this.minLag = Math.max(2, Math.floor(coarseRate / maxHz));
    this.autocorrelation = new FftAutocorrelation(nextPow2(this.window + this.maxLag + 2));
    this.buf = new Float64Array(this.window);
    this.acf = new Float64Array(this.maxLag + 2);
    this.nsdf = new Float64Array(this.maxLag + 2);
    this.ring = new Float64Array(nextPow2(this.window + 1));
    this.ringMask = this.ring.length - 1;
  }

  /**
   * Brings the decimated ring up to date with the samples the line has taken. Only the last
   * coarse window is ever read, so after a gated stretch older outputs are skipped rather than
   * filtered.
   */
  catchUp(line: SampleLine): void {
    const { decim, ring, ringMask, taps } = this;
    const { x, shift } = line;
    const ready = Math.floor(line.consumed / decim);
    // Output j low-passes the samples that end at absolute index j·decim - 1.
    for (let j = Math.max(this.decimated + 1, ready - this.window + 1); j <= ready; j++) {
      ring[(j - 1) & ringMask] = fir(x, j * decim - 1 + shift, taps);
    }
    this.decimated = ready;
  }

  /** Coarse period of the newest window in full-rate samples; 0 when nothing periodic is found. */
  find(): number {
    this.clarity = 0;
    this.lag = 0;
    const { acf, buf, nsdf, ring, ringMask, minLag, maxLag } = this;
    const n = this.window;
    const from = this.decimated - n;
    let e = 0;
    for (let i = 0; i < n; i++) {
      const v = ring[(from + i) & ringMask];
      buf[i] = v;
      e += v * v;
    }
    if (e <= 0) return 0;
    this.autocorrelation.compute(buf, n, acf, maxLag + 2);
    let m = 2 * e;
    nsdf[0] = 1;
    for (let tau = 1; tau <= maxLag + 1; tau++) {
      const a = buf[tau - 1];
      const b = buf[n - tau];
      m -= a * a + b * b;
      nsdf[tau] = m > 0 ? (2 * acf[tau]) / m : 0;
    }
    // Key maxima: the highest point of each positive lobe after the first zero crossing.
    let tau = 1;
    while (tau <= maxLag && nsdf[tau] > 0) tau++;
    const start = tau;
    // Lobe heights are compared at their interpolated vertices: at 12 kHz a short period falls
    // between samples and its sampled peak can sit well below the true one.
    let highest = 0;
    for (let t = Math.max(start, minLag); t <= maxLag; t++) {
      if (nsdf[t] > 0 && nsdf[t] >= nsdf[t - 1] && nsdf[t] >= nsdf[t + 1]) {
        this.peakLag(t);
        if (this.peakValue > highest) highest = this.peakValue;
      }
    }
    if (highest <= 0) return 0;
    for (let t = start; t <= maxLag; ) {
      while (t <= maxLag && nsdf[t] <= 0) t++;
      let lobeBest = -1;
      while (t <= maxLag && nsdf[t] > 0) {
        if (t >= minLag && (lobeBest < 0 || nsdf[t] > nsdf[lobeBest])) lobeBest = t;
        t++;
      }
      if (lobeBest > 0 && nsdf[lobeBest] >= nsdf[lobeBest - 1]) {
        const lag = this.peakLag(lobeBest);
        if (this.peakValue >= PEAK_RATIO * highest) {
          this.clarity = Math.min(1, this.peakValue);
          this.lag = lag * this.decim;
          return this.lag;
        }
      }
    }
    return 0;
  }

  /**
   * The last window's NSDF at a full-rate lag, the higher of the two coarse samples around it;
   * 0 outside the searched lags. Sampled, not interpolated: a short period's lobe is narrow, and
   * between samples its parabola reads low. That is how it loses to a lobe at a multiple of it.
   */
  clarityAt(lag: number): number {
    const t = lag / this.decim;
    if (t < this.minLag || t + 1 > this.maxLag) return 0;
    return Math.max(0, this.nsdf[Math.floor(t)], this.nsdf[Math.ceil(t)]);
  }

  reset(): void {
    this.ring.fill(0);
    this.decimated = 0;
  }

  /** Parabolic vertex of the NSDF around integer lag t; its height goes to `peakValue`. */
  private peakLag(t: number): number {
    const nsdf = this.nsdf;
    const y0 = nsdf[t - 1];
    const y1 = nsdf[t];
    const y2 = nsdf[t + 1];
    const den = y0 - 2 * y1 + y2;
    const shift = den < 0 ? (0.5 * (y0 - y2)) / den : 0;
    this.peakValue = y1 - 0.25 * (y0 - y2) * shift;
    return t + shift;
  }
}
