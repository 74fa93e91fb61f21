import { RealFft } from './fft.ts';
import type { DetectorFrame, PitchDetector, PitchDetectorOptions } from './types.ts';

export type { DetectorFrame, Hz, PitchDetector, PitchDetectorOptions, Seconds } from './types.ts';

const MIN_HZ = 140;
const MAX_HZ = 1600;
const WINDOW_SECONDS = 0.032;
const HOP_SECONDS = 0.01;
const PEAK_RATIO = 0.9;
const MIN_CLARITY = 0.6;

function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

export function createPitchDetector(options: PitchDetectorOptions): PitchDetector {
  const sampleRate = options.sampleRate;
  if (!(sampleRate > 0) || !Number.isFinite(sampleRate)) {
    throw new RangeError(`sample rate must be positive: ${sampleRate}`);
  }
  let rmsThreshold = options.rmsThreshold ?? 0;
  const windowSize = Math.max(16, Math.round(WINDOW_SECONDS * sampleRate));
  const hopSize = Math.max(1, Math.round(HOP_SECONDS * sampleRate));
  const maxLag = Math.min(windowSize >> 1, Math.ceil(sampleRate / MIN_HZ));
  const minLag = Math.max(2, Math.floor(sampleRate / MAX_HZ));
  const fftSize = nextPow2(windowSize + maxLag + 1);
  const fft = new RealFft(fftSize);

  const ring = new Float64Array(windowSize);
  const frameBuf = new Float64Array(windowSize);
  const specRe = new Float64Array((fftSize >> 1) + 1);
  const specIm = new Float64Array((fftSize >> 1) + 1);
  const acf = new Float64Array(fftSize);
  const nsdf = new Float64Array(maxLag + 2);
  const frame: DetectorFrame = { time: 0, f0: 0, rms: 0, confidence: 0, voiced: false };

  let writePos = 0;
  let filled = 0;
  let sinceHop = 0;
  let consumed = 0;

  function analyse(): void {
    // Unroll the ring into time order.
    const tail = windowSize - writePos;
    frameBuf.set(ring.subarray(writePos), 0);
    frameBuf.set(ring.subarray(0, writePos), tail);
    let energy = 0;
    for (let i = 0; i < windowSize; i++) energy += frameBuf[i] * frameBuf[i];
    const rms = Math.sqrt(energy / windowSize);
    frame.time = (consumed - windowSize / 2) / sampleRate;
    frame.rms = rms;
    frame.f0 = 0;
    frame.confidence = 0;
    frame.voiced = false;
    if (rms <= 0 || rms < rmsThreshold) return;

    fft.forward(frameBuf, windowSize, specRe, specIm);
    for (let k = 0; k <= fftSize >> 1; k++) {
      specRe[k] = specRe[k] * specRe[k] + specIm[k] * specIm[k];
      specIm[k] = 0;
    }
    fft.inverse(specRe, specIm, acf);
    let m = 2 * energy;
    for (let tau = 0; tau <= maxLag + 1; tau++) {
      if (tau > 0) {
        const a = frameBuf[tau - 1];
        const b = frameBuf[windowSize - tau];
        m -= a * a + b * b;
      }
      nsdf[tau] = m > 0 ? (2 * acf[tau]) / fftSize / m : 0;
    }

    // Key maxima between positive-going zero crossings; take the first within PEAK_RATIO of the best.
    let best = 0;
    let tau = 1;
    while (tau <= maxLag && nsdf[tau] > 0) tau++;
    const start = tau;
    for (let t = Math.max(start, minLag); t <= maxLag; t++) {
      if (nsdf[t] > best && nsdf[t] >= nsdf[t - 1] && nsdf[t] >= nsdf[t + 1]) best = nsdf[t];
    }
    if (best <= 0) return;
    let chosen = -1;
    let peakVal = 0;
    let t = start;
    while (t <= maxLag) {
      while (t <= maxLag && nsdf[t] <= 0) t++;
      let localBest = -1;
      let localVal = 0;
      while (t <= maxLag && nsdf[t] > 0) {
        if (t >= minLag && nsdf[t] > localVal) {
          localVal = nsdf[t];
          localBest = t;
        }
        t++;
      }
      if (localBest > 0 && localVal >= PEAK_RATIO * best) {
        chosen = localBest;
        peakVal = localVal;
        break;
      }
    }
    if (chosen < 0) return;
    const y0 = nsdf[chosen - 1];
    const y1 = nsdf[chosen];
    const y2 = nsdf[chosen + 1];
    const den = y0 - 2 * y1 + y2;
    const shift = den < 0 ? (0.5 * (y0 - y2)) / den : 0;
    const period = chosen + shift;
    frame.confidence = Math.min(1, Math.max(0, peakVal));
    if (peakVal < MIN_CLARITY) return;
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
      for (let i = 0; i < samples.length; i++) {
        ring[writePos] = samples[i];
        writePos = writePos + 1 === windowSize ? 0 : writePos + 1;
        consumed++;
        if (filled < windowSize) {
          filled++;
          if (filled < windowSize) continue;
          sinceHop = hopSize;
        } else {
          sinceHop++;
        }
        if (sinceHop >= hopSize) {
          sinceHop = 0;
          analyse();
          onFrame(frame);
        }
      }
    },
    reset(): void {
      ring.fill(0);
      writePos = 0;
      filled = 0;
      sinceHop = 0;
      consumed = 0;
    },
  };
}
