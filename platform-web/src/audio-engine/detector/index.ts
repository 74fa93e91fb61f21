import { FftAutocorrelation } from './fft.ts';
import type { DetectorFrame, PitchDetector, PitchDetectorOptions } from './types.ts';

export type { DetectorFrame, Hz, PitchDetector, PitchDetectorOptions, Seconds } from './types.ts';

/*
 * How a frame is read (every 10 ms, over the last 32 ms):
 *
 * 1. Coarse period on a copy of the signal low-passed and decimated to about 12 kHz: the McLeod
 *    normalised square difference (NSDF) from an FFT autocorrelation, the first key maximum within
 *    PEAK_RATIO of the highest, then an octave check against twice that lag (a weak fundamental
 *    with a strong second harmonic otherwise reads an octave high).
 * 2. The period on the full-rate signal: the plain difference function d(k) = Σ (x[j] - x[j+k])²
 *    at a few integer lags around the coarse period, on a span centred on the window, minimum
 *    interpolated. For a periodic tone d vanishes exactly at the period, so this carries no bias
 *    from the window's taper or the level.
 * 3. While the pitch holds still, the same minimum is sought at the largest multiple of the period
 *    that still leaves a third of the window to compare: the lag is m times longer, so its error
 *    divided by m is what remains on the period. While the pitch moves (vibrato, slides) the
 *    short reading of step 2 stands, because a long baseline averages the movement away.
 */

const MIN_HZ = 140;
const MAX_HZ = 1600;
const WINDOW_SECONDS = 0.032;
const HOP_SECONDS = 0.01;
const COARSE_RATE = 12000;
/** McLeod's k: a later key maximum must be this close to the highest to be passed over. */
const PEAK_RATIO = 0.9;
/** Below this coarse NSDF peak the octave below is checked on the full-rate signal. */
const SURE_CLARITY = 0.97;
/** The octave below wins when its normalised difference is smaller than this share. */
const OCTAVE_RATIO = 0.5;
/** ...and only when the period itself leaves at least this share of the energy unexplained. */
const OCTAVE_FLOOR = 0.04;
/** Below this NSDF peak a frame is not voiced. */
const MIN_CLARITY = 0.7;
/** Span of recent readings that marks a moving pitch, cents; and the span to calm down again. */
const MOVING_CENTS = 12;
const STILL_CENTS = 6;
const HISTORY = 12;
/** Largest relative gap between the coarse period and a still tone's last period. */
const SAME_NOTE = 0.01;
/** Length of the full-rate line in windows: it moves its tail to the front once per so many. */
const LINE_WINDOWS = 8;
/** The long baseline of step 3 ends this far into the window. */
const LONG_LAG_SHARE = 0.62;

function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

/** Blackman-windowed sinc low-pass taps, unit gain at DC; symmetric, an odd number of them. */
function lowPassTaps(length: number, cutoff: number): Float64Array {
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

/** Σ x[i]² over [from, from+n); four partial sums, so the additions need not wait on each other. */
function sumSquares(x: Float64Array, from: number, n: number): number {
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

export function createPitchDetector(options: PitchDetectorOptions): PitchDetector {
  const sampleRate = options.sampleRate;
  if (!(sampleRate >= 1000) || !Number.isFinite(sampleRate)) {
    throw new RangeError(`sample rate must be at least 1000 Hz: ${sampleRate}`);
  }
  let rmsThreshold = options.rmsThreshold ?? 0;
  const windowSize = Math.round(WINDOW_SECONDS * sampleRate);
  const hopSize = Math.max(1, Math.round(HOP_SECONDS * sampleRate));
  const maxHz = Math.min(MAX_HZ, sampleRate / 6);

  // Decimated copy for the coarse search.
  const decim = Math.max(1, Math.round(sampleRate / COARSE_RATE));
  const coarseRate = sampleRate / decim;
  const tapCount = decim === 1 ? 1 : 4 * decim + 1;
  const taps = decim === 1 ? Float64Array.of(1) : lowPassTaps(tapCount, 0.42 / decim);
  const coarseWindow = Math.floor(windowSize / decim);
  const coarseMaxLag = Math.min(coarseWindow >> 1, Math.ceil(coarseRate / MIN_HZ) + 1);
  const coarseMinLag = Math.max(2, Math.floor(coarseRate / maxHz));
  const fftSize = nextPow2(coarseWindow + coarseMaxLag + 2);
  const autocorrelation = new FftAutocorrelation(fftSize);
  const coarseBuf = new Float64Array(coarseWindow);
  const acf = new Float64Array(coarseMaxLag + 2);
  const nsdf = new Float64Array(coarseMaxLag + 2);

  // Full-rate samples in a straight line, so every window is contiguous; when the line is full
  // its last `keep` samples (all a frame reads: the window and the low-pass's history) move to
  // the front, a native copy once every several windows.
  const keep = windowSize + tapCount;
  const line = new Float64Array(LINE_WINDOWS * keep);
  let base = 0;
  // The decimated ring (power of two, so indices wrap by mask).
  const dRingSize = nextPow2(coarseWindow + 1);
  const dRingMask = dRingSize - 1;
  const dRing = new Float64Array(dRingSize);
  const history = new Float64Array(HISTORY);

  const frame: DetectorFrame = { time: 0, f0: 0, rms: 0, confidence: 0, voiced: false };

  let writePos = keep;
  /** Where absolute sample t sits in the line: t + shift. Before the start it reads zeros. */
  let shift = keep;
  /** Decimated outputs computed so far, counted from the start. */
  let decimated = 0;
  /** The last frame's period while it was still, to start the next frame's long search from. */
  let lastPeriod = 0;
  /** The last frame's short reading while the pitch moves. */
  let lastShort = 0;
  let consumed = 0;
  /** Samples still to take before the next frame: the first waits for a full window. */
  let untilFrame = windowSize;
  let historyCount = 0;
  let historyPos = 0;
  let moving = false;

  function resetTrack(): void {
    lastPeriod = 0;
    lastShort = 0;
    historyCount = 0;
    historyPos = 0;
    moving = false;
  }

  /** d(k) = Σ (x[j] - x[j+k])² over the span [a, a+span) of the current window. */
  function diffAt(a: number, span: number, k: number): number {
    const x = line;
    const p = base + a;
    const q = p + k;
    let s = 0;
    for (let j = 0; j < span; j++) {
      const d = x[p + j] - x[q + j];
      s += d * d;
    }
    return s;
  }

  /**
   * d at lags k - 1, k and k + 1 into `dBelow`, `dAt`, `dAbove`, in one pass: the three share
   * their loads, and three sums that need not wait on each other run about three times as fast
   * as one. Each sums in the same order as `diffAt`, so either gives the same value.
   */
  let dBelow = 0;
  let dAt = 0;
  let dAbove = 0;
  function diff3(a: number, span: number, k: number): void {
    const x = line;
    const p = base + a;
    const q = p + k;
    let sm = 0;
    let s0 = 0;
    let sp = 0;
    for (let j = 0; j < span; j++) {
      const v = x[p + j];
      const dm = v - x[q + j - 1];
      const d0 = v - x[q + j];
      const dp = v - x[q + j + 1];
      sm += dm * dm;
      s0 += d0 * d0;
      sp += dp * dp;
    }
    dBelow = sm;
    dAt = s0;
    dAbove = sp;
  }

  /**
   * Sub-sample minimum of d near `lag`, the span centred on the window; slides a few lags when
   * the guess is off. Returns 0 when the minimum runs off the lags the window allows.
   */
  let refinedMin = 0;
  function refine(lag: number, span: number, wide = false): number {
    let c = Math.round(lag);
    const a = Math.floor((windowSize - span - c) / 2);
    const kMax = windowSize - span - a;
    if (a < 0 || c - 1 < 1 || c + 1 > kMax) return 0;
    diff3(a, span, c);
    let ym = dBelow;
    let y0 = dAt;
    let yp = dAbove;
    // From a coarse guess, upper harmonics leave ripples in d whose little minima can hold the
    // slide below: start from the lowest of five lags instead of the nearest.
    if (wide && c - 2 >= 1 && c + 2 <= kMax) {
      const y2m = diffAt(a, span, c - 2);
      const y2p = diffAt(a, span, c + 2);
      // Ties go to the centre, then to the lower lag.
      let lowest = c;
      let value = y0;
      if (y2m < value) {
        lowest = c - 2;
        value = y2m;
      }
      if (ym < value) {
        lowest = c - 1;
        value = ym;
      }
      if (yp < value) {
        lowest = c + 1;
        value = yp;
      }
      if (y2p < value) lowest = c + 2;
      const to = Math.max(2, Math.min(kMax - 1, lowest));
      // Recentre on what is already known: only a shift by two needs a new lag.
      if (to < c) {
        yp = to === c - 1 ? y0 : ym;
        y0 = to === c - 1 ? ym : y2m;
        ym = to === c - 1 ? y2m : diffAt(a, span, c - 3);
      } else if (to > c) {
        ym = to === c + 1 ? y0 : yp;
        y0 = to === c + 1 ? yp : y2p;
        yp = to === c + 1 ? y2p : diffAt(a, span, c + 3);
      }
      c = to;
    }
    for (let step = 0; step < 8; step++) {
      if (ym < y0 && ym <= yp) {
        if (c - 2 < 1) return 0;
        c--;
        yp = y0;
        y0 = ym;
        ym = diffAt(a, span, c - 1);
      } else if (yp < y0) {
        if (c + 2 > kMax) return 0;
        c++;
        ym = y0;
        y0 = yp;
        yp = diffAt(a, span, c + 1);
      } else {
        const den = ym - 2 * y0 + yp;
        const shift = den > 0 ? (0.5 * (ym - yp)) / den : 0;
        refinedMin = Math.max(0, y0 - 0.25 * (ym - yp) * shift);
        return c + shift;
      }
    }
    return 0;
  }

  /** Coarse period in decimated samples and its NSDF peak; 0 when nothing periodic is found. */
  let coarseClarity = 0;
  function coarsePeriod(): number {
    coarseClarity = 0;
    const n = coarseWindow;
    let e = 0;
    for (let i = 0; i < n; i++) {
      const v = dRing[(decimated - n + i) & dRingMask];
      coarseBuf[i] = v;
      e += v * v;
    }
    if (e <= 0) return 0;
    autocorrelation.compute(coarseBuf, n, acf, coarseMaxLag + 2);
    let m = 2 * e;
    nsdf[0] = 1;
    for (let tau = 1; tau <= coarseMaxLag + 1; tau++) {
      const a = coarseBuf[tau - 1];
      const b = coarseBuf[n - tau];
      m -= a * a + b * b;
      nsdf[tau] = m > 0 ? (2 * acf[tau]) / m : 0;
    }
    // Key maxima: the highest point of each positive lobe after the first zero crossing.
    let tau = 1;
    while (tau <= coarseMaxLag && nsdf[tau] > 0) tau++;
    const start = tau;
    // Lobe heights are compared at their interpolated vertices: at 12 kHz a short period falls
    // between samples and its sampled peak can sit well below the true one.
    let highest = 0;
    for (let t = Math.max(start, coarseMinLag); t <= coarseMaxLag; t++) {
      if (nsdf[t] > 0 && nsdf[t] >= nsdf[t - 1] && nsdf[t] >= nsdf[t + 1]) {
        peakLag(t);
        if (peakValue > highest) highest = peakValue;
      }
    }
    if (highest <= 0) return 0;
    let chosen = -1;
    for (let t = start; t <= coarseMaxLag; ) {
      while (t <= coarseMaxLag && nsdf[t] <= 0) t++;
      let lobeBest = -1;
      while (t <= coarseMaxLag && nsdf[t] > 0) {
        if (t >= coarseMinLag && (lobeBest < 0 || nsdf[t] > nsdf[lobeBest])) lobeBest = t;
        t++;
      }
      if (lobeBest > 0 && nsdf[lobeBest] >= nsdf[lobeBest - 1]) {
        peakLag(lobeBest);
        if (peakValue >= PEAK_RATIO * highest) {
          chosen = lobeBest;
          break;
        }
      }
    }
    if (chosen < 0) return 0;
    const lag = peakLag(chosen);
    const clarity = peakValue;
    coarseClarity = Math.min(1, clarity);
    return lag;
  }

  /** Parabolic vertex of the NSDF around integer lag t; its height goes to `peakValue`. */
  let peakValue = 0;
  function peakLag(t: number): number {
    const y0 = nsdf[t - 1];
    const y1 = nsdf[t];
    const y2 = nsdf[t + 1];
    const den = y0 - 2 * y1 + y2;
    const shift = den < 0 ? (0.5 * (y0 - y2)) / den : 0;
    peakValue = y1 - 0.25 * (y0 - y2) * shift;
    return t + shift;
  }

  function pushHistory(cents: number): void {
    history[historyPos] = cents;
    historyPos = (historyPos + 1) % HISTORY;
    if (historyCount < HISTORY) historyCount++;
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < historyCount; i++) {
      if (history[i] < lo) lo = history[i];
      if (history[i] > hi) hi = history[i];
    }
    const range = hi - lo;
    if (moving ? range < STILL_CENTS : range > MOVING_CENTS) moving = !moving;
  }

  /** Period from a short span around the window centre, with the octave below checked. */
  function shortReading(guess: number, seed: number): number {
    const shortSpan = Math.min(
      windowSize - Math.ceil(guess) - 8,
      Math.max(Math.round(2 * guess), Math.round(0.006 * sampleRate)),
    );
    // A moving pitch seldom goes far in one hop: slide from the last reading when it is near.
    const near = seed > 0 && Math.abs(seed - guess) < 0.03 * guess;
    let period = near ? refine(seed, shortSpan) : refine(guess, shortSpan, true);
    if (period <= 0) return 0;
    // A weak fundamental under a strong second harmonic leaves the half period nearly as
    // periodic as the period: when the coarse peak is not clear-cut, compare the two directly.
    if (coarseClarity < SURE_CLARITY) {
      const checkSpan = Math.max(Math.round(period), Math.round(0.004 * sampleRate));
      if (2 * period + checkSpan + 12 <= windowSize) {
        // Both at their interpolated minima: a lag off by a fraction of a sample already loses
        // much of the upper harmonics.
        const here = refine(period, checkSpan) > 0 ? refinedMin : 0;
        const doubled = refine(2 * period, checkSpan);
        const below = refinedMin;
        // Energy of the compared stretches, for the floor under which the period already fits.
        const a0 = base + Math.floor((windowSize - checkSpan) / 2);
        let e = 0;
        for (let j = a0; j < a0 + checkSpan; j++) e += line[j] * line[j];
        if (doubled > 0 && here > OCTAVE_FLOOR * 2 * e && below < OCTAVE_RATIO * here) {
          const again = refine(doubled, Math.min(windowSize - Math.ceil(doubled) - 8, shortSpan));
          if (again > 0) period = again;
        }
      }
    }
    return period;
  }

  /** The period from the largest multiple that leaves a third of the window; 0 when none. */
  function longReading(period: number): number {
    const multiple = Math.floor((LONG_LAG_SHARE * windowSize) / period);
    if (multiple < 2) return 0;
    const lag = multiple * period;
    const longLag = refine(lag, windowSize - Math.ceil(lag) - 8);
    // A strong second harmonic leaves deep minima half a period away: the long lag may only
    // move by what the short reading's error allows, or it lands on one of them.
    return longLag > 0 && Math.abs(longLag - lag) < 1 + 0.1 * period ? longLag / multiple : 0;
  }

  /**
   * Appends samples [at, at+n) to the full-rate line; everything else waits for a frame that
   * passes the gate. The write position lives in a local: the closure's variable would
   * otherwise be loaded and stored again for every sample.
   */
  function take(samples: Float32Array, at: number, n: number): void {
    const x = line;
    let w = writePos;
    for (let i = at; i < at + n; ) {
      if (w === x.length) {
        x.copyWithin(0, w - keep, w);
        shift -= w - keep;
        w = keep;
      }
      const end = Math.min(at + n, i + x.length - w);
      for (; i < end; i++) x[w++] = samples[i];
    }
    writePos = w;
    consumed += n;
  }

  /**
   * Brings the decimated ring up to date with the samples taken. Only the last coarse window
   * is ever read, so after a gated stretch older outputs are skipped rather than filtered.
   */
  function decimate(): void {
    const ready = Math.floor(consumed / decim);
    // Output j low-passes the samples that end at absolute index j·decim - 1.
    for (let j = Math.max(decimated + 1, ready - coarseWindow + 1); j <= ready; j++) {
      const end = j * decim - 1 + shift;
      dRing[(j - 1) & dRingMask] = fir(line, end, taps);
    }
    decimated = ready;
  }

  function analyse(): void {
    base = writePos - windowSize;
    // Summed afresh each frame: a running sum would drift with rounding over a long session.
    const rms = Math.sqrt(sumSquares(line, base, windowSize) / windowSize);
    frame.time = (consumed - windowSize / 2) / sampleRate;
    frame.rms = rms;
    frame.f0 = 0;
    frame.confidence = 0;
    frame.voiced = false;
    if (rms <= 0 || rms < rmsThreshold) {
      resetTrack();
      return;
    }
    decimate();
    const coarse = coarsePeriod();
    frame.confidence = coarseClarity;
    if (coarse <= 0 || coarseClarity < MIN_CLARITY) {
      resetTrack();
      return;
    }
    const guess = coarse * decim;
    let period = 0;
    let reading = 0;
    // A still tone that goes on: the long search can start from the last frame's period, and
    // the octave was settled there.
    // Both must agree with the coarse period to 1 %: a long lag that slipped onto a half-period
    // minimum (strong second harmonic) is off by 0.5/m, at least 1.6 % for the highest notes.
    if (!moving && lastPeriod > 0 && Math.abs(guess - lastPeriod) < SAME_NOTE * guess) {
      reading = longReading(lastPeriod);
      if (Math.abs(reading - guess) < SAME_NOTE * guess) period = reading;
    }
    if (period <= 0) {
      period = shortReading(guess, lastShort);
      if (period <= 0) {
        resetTrack();
        return;
      }
      reading = longReading(period) || period;
    }
    // The long baseline is steadier, so it also decides whether the pitch is moving.
    pushHistory(1200 * Math.log2(sampleRate / reading / 440));
    lastShort = moving ? period : 0;
    if (!moving) period = reading;
    lastPeriod = moving ? 0 : period;
    frame.f0 = sampleRate / period;
    frame.voiced = true;
  }

  return {
    sampleRate,
    hopSize,
    windowSize,
    setRmsThreshold(threshold: number): void {
      rmsThreshold = threshold;
    },
    process(samples: Float32Array, onFrame: (frame: DetectorFrame) => void): void {
      let at = 0;
      while (at < samples.length) {
        const n = Math.min(untilFrame, samples.length - at);
        take(samples, at, n);
        at += n;
        untilFrame -= n;
        if (untilFrame === 0) {
          untilFrame = hopSize;
          analyse();
          onFrame(frame);
        }
      }
    },
    reset(): void {
      line.fill(0);
      lastPeriod = 0;
      dRing.fill(0);
      writePos = keep;
      shift = keep;
      decimated = 0;
      consumed = 0;
      untilFrame = windowSize;
      resetTrack();
    },
  };
}
