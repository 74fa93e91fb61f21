import { describe, expect, it } from 'vitest';
import { createPitchDetector, type DetectorFrame } from './index.ts';

/**
 * A bowed-string-like tone: strong second harmonic, falling upper harmonics; or the given
 * harmonic gains (from the fundamental up).
 */
function tone(
  freq: number,
  seconds: number,
  sampleRate: number,
  fundamental: number | number[] = 0.8,
): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  const gains = [
    0,
    ...(Array.isArray(fundamental) ? fundamental : [fundamental, 1, 0.23, 0.16, 0.12, 0.1, 0.08]),
  ];
  for (let i = 0; i < out.length; i++) {
    let s = 0;
    for (let h = 1; h < gains.length && h * freq < 0.45 * sampleRate; h++) {
      s += gains[h] * Math.sin((2 * Math.PI * h * freq * i) / sampleRate + h);
    }
    out[i] = 0.15 * s;
  }
  return out;
}

function run(
  samples: Float32Array,
  sampleRate: number,
  blocks: number[] = [],
  rmsThreshold = 0.01,
) {
  const detector = createPitchDetector({ sampleRate, rmsThreshold });
  const frames: DetectorFrame[] = [];
  const keep = (f: DetectorFrame) => frames.push({ ...f });
  let at = 0;
  for (let b = 0; at < samples.length; b++) {
    const size = blocks.length ? blocks[b % blocks.length] : samples.length;
    detector.process(samples.subarray(at, at + size), keep);
    at += size;
  }
  return { detector, frames };
}

const cents = (f: number, truth: number) => 1200 * Math.log2(f / truth);

describe('pitch detector', () => {
  it.each([
    [174.61, 48000, 0.8, 0.05],
    [293.66 * 2 ** (-7 / 1200), 48000, 0.8, 0.05],
    [440 * 2 ** (4 / 1200), 44100, 0.8, 0.05],
    [1174.66, 48000, 0.8, 0.05],
    // Harmonics close to a low Nyquist limit cost some precision.
    [622.25, 16000, 0.8, 0.1],
    // Weak fundamental: the second harmonic must not win the octave.
    [196, 48000, 0.1, 0.05],
    [987.77, 48000, 0.1, 0.05],
    // High notes through a resonant body: the third or second harmonic on a body peak, the
    // fundamental weak. The lobe at twice the period used to win.
    [1046.5, 48000, [0.25, 0.86, 1.17, 0.65, 0.41, 0.22, 0.15, 0.11], 0.05],
    [1568, 48000, [0.16, 1.77, 0.97, 0.33, 0.19, 0.13, 0.1, 0.08], 0.05],
    [1760, 48000, 0.8, 0.05],
  ])('reads %f Hz at %i Hz (fundamental %s) within %f cent', (freq, rate, fundamental, tol) => {
    const { frames } = run(tone(freq, 0.5, rate, fundamental), rate);
    expect(frames.length).toBeGreaterThan(40);
    for (const f of frames) {
      expect(f.voiced).toBe(true);
      expect(Math.abs(cents(f.f0, freq))).toBeLessThan(tol);
    }
  });

  it('keeps silence and low noise unvoiced even without a level gate', () => {
    const rate = 48000;
    const noise = new Float32Array(rate);
    let seed = 7;
    for (let i = 0; i < noise.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise[i] = i < rate / 2 ? 0 : 0.003 * (seed / 2 ** 32 - 0.5);
    }
    const { frames } = run(noise, rate, [], 0);
    expect(frames.filter((f) => f.voiced)).toHaveLength(0);
    // With the gate, a tone below it stays unvoiced too.
    const quiet = tone(440, 0.3, rate).map((v) => v * 0.01);
    expect(run(quiet, rate, [], 0.01).frames.some((f) => f.voiced)).toBe(false);
  });

  it('gives the same frames for odd block sizes as for one block, and again after reset', () => {
    const rate = 44100;
    const samples = tone(330, 0.4, rate);
    const whole = run(samples, rate);
    const pieces = run(samples, rate, [1, 127, 3, 1000, 17]);
    expect(pieces.frames).toEqual(whole.frames);
    const { detector } = whole;
    detector.reset();
    const again: DetectorFrame[] = [];
    detector.process(samples, (f) => again.push({ ...f }));
    expect(again).toEqual(whole.frames);
    // Frames are centred on their window, one hop apart, at 100 per second or more.
    expect(whole.frames[0].time).toBeCloseTo(detector.windowSize / 2 / rate, 9);
    expect(whole.frames[1].time - whole.frames[0].time).toBeLessThanOrEqual(0.01 + 1e-9);
  });
});
