import { CoarsePeriod } from './coarse_period.ts';
import { WindowDifference } from './difference.ts';
import { passesLevelGate, windowRms } from './level_gate.ts';
import { readLongPeriod } from './long_reading.ts';
import { MotionTracker } from './motion.ts';
import { SampleLine } from './sample_line.ts';
import { readShortPeriod } from './short_reading.ts';
import type { DetectorFrame, PitchDetector, PitchDetectorOptions } from './types.ts';

export type { DetectorFrame, Hz, PitchDetector, PitchDetectorOptions, Seconds } from './types.ts';

/*
 * How a frame is read (every 10 ms, over the last 32 ms), one stage per module:
 *
 * 1. Level gate (level_gate.ts): a window too quiet is not analysed.
 * 2. Coarse period (coarse_period.ts): NSDF of a decimated copy.
 * 3. Short reading (short_reading.ts): the period refined on the full-rate signal, with a half
 *    or a third of it (a high note whose coarse lobe lost to a multiple) and the octave below
 *    (a weak fundamental) checked.
 * 4. Long reading (long_reading.ts): while the pitch holds still (motion.ts), the same minimum
 *    at a multiple of the period. While it moves (vibrato, slides) the short reading stands,
 *    because a long baseline averages the movement away.
 */

const MIN_HZ = 140;
/** A6 with room for vibrato: the top of the erhu's high positions. */
const MAX_HZ = 1900;
const WINDOW_SECONDS = 0.032;
const HOP_SECONDS = 0.01;
/** Below this NSDF peak a frame is not voiced. */
const MIN_CLARITY = 0.7;
/** Largest relative gap between the coarse period and a still tone's last period. */
const SAME_NOTE = 0.01;

export function createPitchDetector(options: PitchDetectorOptions): PitchDetector {
  const sampleRate = options.sampleRate;
  if (!(sampleRate >= 1000) || !Number.isFinite(sampleRate)) {
    throw new RangeError(`sample rate must be at least 1000 Hz: ${sampleRate}`);
  }
  let rmsThreshold = options.rmsThreshold ?? 0;
  const windowSize = Math.round(WINDOW_SECONDS * sampleRate);
  const hopSize = Math.max(1, Math.round(HOP_SECONDS * sampleRate));
  const coarse = new CoarsePeriod(sampleRate, windowSize, MIN_HZ, Math.min(MAX_HZ, sampleRate / 6));
  const line = new SampleLine(windowSize + coarse.tapCount);
  const difference = new WindowDifference(line.x, windowSize);
  const motion = new MotionTracker();
  const frame: DetectorFrame = { time: 0, f0: 0, rms: 0, confidence: 0, voiced: false };

  /** The last frame's period while it was still, to start the next frame's long search from. */
  let lastPeriod = 0;
  /** The last frame's short reading while the pitch moves. */
  let lastShort = 0;
  /** Samples still to take before the next frame: the first waits for a full window. */
  let untilFrame = windowSize;

  function resetTrack(): void {
    lastPeriod = 0;
    lastShort = 0;
    motion.reset();
  }

  /** The period of the newest window in full-rate samples; 0 when it is not voiced. */
  function period(): number {
    const guess = coarse.find();
    frame.confidence = coarse.clarity;
    if (guess <= 0 || coarse.clarity < MIN_CLARITY) return 0;
    // A still tone that goes on: the long search can start from the last frame's period, and
    // the octave was settled there. Both must agree with the coarse period to 1 %: a long lag
    // that slipped onto a half-period minimum (strong second harmonic) is off by 0.5/m, at
    // least 1.6 % for the highest notes.
    if (!motion.moving && lastPeriod > 0 && Math.abs(guess - lastPeriod) < SAME_NOTE * guess) {
      const reading = readLongPeriod(difference, lastPeriod);
      if (Math.abs(reading - guess) < SAME_NOTE * guess) return settle(reading, reading);
    }
    const short = readShortPeriod(difference, sampleRate, coarse, lastShort);
    if (short <= 0) return 0;
    return settle(short, readLongPeriod(difference, short) || short);
  }

  /** Keeps the long reading while the pitch holds still, the short one while it moves. */
  function settle(short: number, long: number): number {
    // The long baseline is steadier, so it also decides whether the pitch is moving.
    motion.push(1200 * Math.log2(sampleRate / long / 440));
    lastShort = motion.moving ? short : 0;
    lastPeriod = motion.moving ? 0 : long;
    return motion.moving ? short : long;
  }

  function analyse(): void {
    const base = line.end - windowSize;
    const rms = windowRms(line.x, base, windowSize);
    frame.time = (line.consumed - windowSize / 2) / sampleRate;
    frame.rms = rms;
    frame.f0 = 0;
    frame.confidence = 0;
    frame.voiced = false;
    // Everything but the level waits for a frame that passes the gate.
    if (!passesLevelGate(rms, rmsThreshold)) {
      resetTrack();
      return;
    }
    coarse.catchUp(line);
    difference.base = base;
    const p = period();
    if (p <= 0) {
      resetTrack();
      return;
    }
    frame.f0 = sampleRate / p;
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
        line.take(samples, at, n);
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
      line.reset();
      coarse.reset();
      untilFrame = windowSize;
      resetTrack();
    },
  };
}
