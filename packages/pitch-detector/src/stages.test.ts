/*
 * Exercises the detector's stages one at a time on synthetic signals whose true period is known.
 * The shared helper runs a signal through the sample line, the coarse search and the difference
 * function, so a test can pick the stage it needs. The short reading gets a hand-made coarse
 * result instead, which lets a test start it from a wrong guess. Expected lags come from the rate
 * divided by the frequency, and are seldom whole samples.
 */
import { describe, expect, it } from 'vitest';
import { CoarsePeriod } from './coarse_period.ts';
import { WindowDifference } from './difference.ts';
import { passesLevelGate, windowRms } from './level_gate.ts';
import { readLongPeriod } from './long_reading.ts';
import { MotionTracker } from './motion.ts';
import { SampleLine } from './sample_line.ts';
import { readShortPeriod } from './short_reading.ts';

const RATE = 48000;
/**
 * 0.032 s at 48000 Hz is 1536 samples; the lags and spans below have to fit in that.
 */
const WINDOW = Math.round(0.032 * RATE);

/** Harmonic tone with the given partial gains (index 1 = fundamental). */
function tone(freq: number, gains: number[], seconds = 0.1): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) {
    let s = 0;
    for (let h = 1; h < gains.length; h++) {
      // The sum starts at h = 1, so gains[0] is a placeholder that never sounds. The phase 0.7·h
      // keeps the partials from all starting at zero together.
      s += gains[h] * Math.sin((2 * Math.PI * h * freq * i) / RATE + 0.7 * h);
    }
    out[i] = 0.2 * s;
  }
  return out;
}

const BOWED = [0, 0.8, 1, 0.23, 0.16, 0.12, 0.1];
const WEAK_FUNDAMENTAL = [0, 0.08, 1, 0.1, 0.3, 0.05, 0.1];
/** C6 through a bright body: the third harmonic on a body peak, a weak fundamental. */
const BRIGHT_HIGH = [0, 0.25, 0.86, 1.17, 0.65, 0.41, 0.22, 0.15, 0.11];

/** A line holding `samples`, and the difference function on its newest window. */
function windowOf(samples: Float32Array) {
  const coarse = new CoarsePeriod(RATE, WINDOW, 140, 1600);
  // Both the window and the low-pass's history must survive a move to the front, hence the sum. A
  // default tone of 4800 samples fits without any move.
  const line = new SampleLine(WINDOW + coarse.tapCount);
  line.take(samples, 0, samples.length);
  const difference = new WindowDifference(line.x, WINDOW);
  // `end` is the next index to write, so this is the window's first sample. It must be read after
  // take(), which advances `end`.
  difference.base = line.end - WINDOW;
  coarse.catchUp(line);
  return { coarse, line, difference };
}

describe('level gate', () => {
  it('measures the RMS of a window and lets only a sounding window through', () => {
    const { line } = windowOf(tone(440, [0, 1]));
    // A sine of peak 0.2 has an RMS of 0.2/√2 over whole periods (0.032 s holds 14.08 of them).
    expect(windowRms(line.x, line.end - WINDOW, WINDOW)).toBeCloseTo(0.2 / Math.SQRT2, 3);
    // Silence is refused even at a threshold of 0, while a level equal to a positive threshold
    // passes.
    expect(passesLevelGate(0, 0)).toBe(false);
    expect(passesLevelGate(0.005, 0.01)).toBe(false);
    expect(passesLevelGate(0.01, 0.01)).toBe(true);
  });
});

describe('sample line', () => {
  it('keeps the newest window contiguous across many moves to the front', () => {
    const line = new SampleLine(100);
    const ramp = Float32Array.from({ length: 2000 }, (_, i) => i);
    // The line holds 800 samples and starts writing at 100, so it moves after samples 700 and
    // 1400, both inside a block of 37. The shift ends at 100 - 700 - 700 = -1300, which puts
    // sample 1500 at index 200. The last block has only 2 samples.
    for (let at = 0; at < ramp.length; at += 37) line.take(ramp, at, Math.min(37, 2000 - at));
    expect(line.consumed).toBe(2000);
    expect(Array.from(line.x.subarray(line.end - 5, line.end))).toEqual([
      1995, 1996, 1997, 1998, 1999,
    ]);
    // Absolute sample t sits at t + shift.
    expect(line.x[1500 + line.shift]).toBe(1500);
  });
});

describe('coarse period', () => {
  it.each([150, 293.66, 700, 1500])('finds the period of a bowed %f Hz within 2 %', (freq) => {
    const { coarse } = windowOf(tone(freq, BOWED));
    const lag = coarse.find();
    expect(Math.abs(lag / (RATE / freq) - 1)).toBeLessThan(0.02);
    expect(coarse.clarity).toBeGreaterThan(0.9);
  });

  it('finds nothing clear in noise or silence', () => {
    let seed = 3;
    const noise = Float32Array.from({ length: 4800 }, () => {
      // The product can exceed the exact integer range and lose low bits, but the fixed seed still
      // gives the same noise on every run.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32 - 0.5;
    });
    const noisy = windowOf(noise).coarse;
    noisy.find();
    expect(noisy.clarity).toBeLessThan(0.7);
    expect(windowOf(new Float32Array(4800)).coarse.find()).toBe(0);
  });
});

describe('difference minimum', () => {
  it.each([-3, -1.4, 0, 0.6, 2.9])(
    'slides from a guess %f samples off to the exact period',
    (off) => {
      const period = RATE / 330;
      const { difference } = windowOf(tone(330, BOWED));
      const found = difference.refine(period + off, 2 * Math.round(period), true);
      expect(Math.abs(found - period)).toBeLessThan(0.01);
      expect(difference.minimum).toBeLessThan(1e-3);
    },
  );

  it('gives up when the lag leaves no room in the window', () => {
    const { difference } = windowOf(tone(150, BOWED));
    // A lag of 1526 and a span of 100 need 1626 samples, more than the window's 1536.
    expect(difference.refine(WINDOW - 10, 100)).toBe(0);
  });
});

describe('short reading', () => {
  /** A coarse reading at `lag` whose NSDF is high everywhere else too: every check runs. */
  const coarse = (lag: number, clarity = 0.9) => ({ lag, clarity, clarityAt: () => 0.8 });

  it.each([
    ['a weak fundamental from a guess on its second harmonic', 220, WEAK_FUNDAMENTAL, 0.5],
    ['a bright high note from a guess an octave low', 1046.5, BRIGHT_HIGH, 2],
    ['a bright high note from a guess a twelfth low', 1046.5, BRIGHT_HIGH, 3],
    ['a bowed note from a guess on its period', 220, BOWED, 1],
  ])('reads %s', (_name, freq, gains, multiple) => {
    const period = RATE / freq;
    const { difference } = windowOf(tone(freq, gains));
    // Seed 0 means no earlier reading, so the search starts from the guess. For the twelfth, the
    // guess is 137.6 samples: its half, 68.8, is one and a half true periods, so the third, 45.9,
    // has to win.
    const found = readShortPeriod(difference, RATE, coarse(multiple * period), 0);
    expect(Math.abs(found / period - 1)).toBeLessThan(1e-4);
  });

  it('checks the shorter periods only where the coarse NSDF shows a lobe', () => {
    const period = RATE / 1046.5;
    const { difference } = windowOf(tone(1046.5, BRIGHT_HIGH));
    // Here both checks are off, so the doubled guess comes back merely refined: the ratio of 2
    // shows that no shorter period was tried.
    const noLobe = { lag: 2 * period, clarity: 0.99, clarityAt: () => 0.2 };
    expect(readShortPeriod(difference, RATE, noLobe, 0) / period).toBeCloseTo(2, 3);
  });
});

describe('long reading', () => {
  it('narrows a short reading that is off by a fraction of a sample', () => {
    const period = RATE / 587.33;
    const { difference } = windowOf(tone(587.33, BOWED));
    const found = readLongPeriod(difference, period + 0.3);
    expect(Math.abs(found - period)).toBeLessThan(0.01);
  });

  it('declines a period too long to fit twice', () => {
    const { difference } = windowOf(tone(150, BOWED));
    expect(readLongPeriod(difference, 0.4 * WINDOW)).toBe(0);
  });
});

describe('motion tracker', () => {
  // Each call starts a fresh tracker and records its state after every push.
  const feed = (cents: number[]) => {
    const tracker = new MotionTracker();
    return cents.map((c) => {
      tracker.push(c);
      return tracker.moving;
    });
  };

  it.each([
    ['a still tone', Array.from({ length: 30 }, (_, i) => 2 * Math.sin(i)), false],
    ['vibrato', Array.from({ length: 30 }, (_, i) => 30 * Math.sin(i / 2)), true],
  ])('calls %s moving: %s', (_name, cents, moving) => {
    expect(feed(cents).at(-1)).toBe(moving);
  });

  it('holds either state while the span lies between the two limits', () => {
    const between = Array.from({ length: 24 }, (_, i) => (i % 2) * 9);
    expect(feed(between).some((m) => m)).toBe(false);
    // The first reading alone has no span; 20 then sets the tracker moving. Once 0 and 20 leave
    // the 12-entry history the span is 9, not below 6, so it stays moving.
    expect(feed([0, 20, ...between]).every((m, i) => i === 0 || m)).toBe(true);
  });
});
