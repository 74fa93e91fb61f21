/**
 * Turns detector frames into engine frames: the level gate, the playback gate and the mode.
 *
 * Modes (the "mode" argument of setMode):
 * - 0, fast (practice and everything else): the detector's own voicing decision and its raw
 *   frequency, frame by frame, so a trace follows vibrato and note changes without lag.
 * - 2, precision (while the tuner listens): only confident estimates count as voiced, and the
 *   frequency is the mean (in the log domain) of the last 200 ms, so the wobble of a held bow
 *   averages out and the string reads steadily. A jump, a silent frame or a pitch that settles
 *   elsewhere (a turned peg) restarts the mean from the newest frame, so a new note or a new
 *   tuning shows without the mean's delay. Playback gating does not restart it.
 * Any other integer behaves as 0.
 *
 * The detector (window, hop, voicing) is the same in both modes; the frame rate is its hop.
 */
import type { DetectorFrame } from '@lanxian/pitch-detector';
import { writeFrame, writeSilentFrame } from './frame_codec.ts';

export const MODE_FAST = 0;
export const MODE_PRECISION = 2;
export type EngineMode = typeof MODE_FAST | typeof MODE_PRECISION;

export function engineModeFrom(value: number): EngineMode {
  return value === MODE_PRECISION ? MODE_PRECISION : MODE_FAST;
}

/** Least detector confidence for a voiced frame in precision mode. */
export const PRECISION_MIN_CONFIDENCE = 0.75;
/** A frame this far from the mean, cents, is a new note: the mean restarts with it. */
export const PRECISION_JUMP_CENTS = 30;
/**
 * Frames in the precision mean: 200 ms at the detector's 10 ms hop, one period of a 5 Hz bow
 * wobble (which it cancels), and over 4–7 Hz it leaves under a quarter of the swing.
 */
export const PRECISION_MEAN_FRAMES = 20;
/**
 * A pitch that moved: this many frames in a row beyond PRECISION_STEP_CENTS, all on one side of
 * the mean. A ±3 c wobble never leaves the band; a turned peg does, and the mean restarts at
 * once instead of catching up over 200 ms.
 */
export const PRECISION_STEP_FRAMES = 3;
export const PRECISION_STEP_CENTS = 8;

export class FrameShaper {
  rmsThreshold: number;
  private mode: EngineMode = MODE_FAST;
  private readonly out: Float64Array;
  private readonly windowSeconds: number;
  private paused = false;
  /** Frames whose window starts before this stream time may still hold gated sound. */
  private gateUntil = 0;
  /** The last frames' log2 frequencies, a ring; `count` of them since the mean restarted. */
  private readonly recent = new Float64Array(PRECISION_MEAN_FRAMES);
  private count = 0;
  private next = 0;
  /** Frames in a row beyond the step band, signed by side. */
  private outside = 0;

  constructor(out: Float64Array, windowSeconds: number, rmsThreshold: number) {
    this.out = out;
    this.windowSeconds = windowSeconds;
    this.rmsThreshold = rmsThreshold;
  }

  setMode(mode: EngineMode): void {
    this.mode = mode;
    this.count = 0;
  }

  /** Gate on at once; gate off only for windows that start after `streamTime`. */
  setPaused(paused: boolean, streamTime: number): void {
    if (paused) {
      this.paused = true;
    } else if (this.paused) {
      this.paused = false;
      this.gateUntil = streamTime;
    }
  }

  /** Forget the smoothing and hold frames back until a whole new window has been heard. */
  restart(streamTime: number): void {
    this.gateUntil = streamTime;
    this.count = 0;
  }

  /** Fills the output frame for one detector frame whose window ends at `windowEnd` (seconds). */
  shape(frame: DetectorFrame, windowEnd: number): Float64Array {
    const out = this.out;
    // The precision mean lives through the gate: the engine went deaf to its own playback, the
    // player did not stop.
    if (this.paused || windowEnd - this.windowSeconds < this.gateUntil - 1e-9) {
      writeSilentFrame(out, windowEnd);
      return out;
    }
    let voiced = frame.voiced && frame.f0 > 0 && frame.rms >= this.rmsThreshold;
    let frequency = frame.f0;
    if (this.mode === MODE_PRECISION) {
      if (voiced && frame.confidence < PRECISION_MIN_CONFIDENCE) voiced = false;
      if (voiced) frequency = 2 ** this.mean(Math.log2(frequency));
      else this.count = 0;
    }
    writeFrame(out, frequency, frame.rms, voiced, windowEnd);
    return out;
  }

  /**
   * Adds a frame to the precision mean and returns the mean. A frame beyond the step band is held
   * out until PRECISION_STEP_FRAMES of them in a row restart the mean from the newest: a lone
   * outlier (a bow scratch, an attack) never enters it, and a step shows in one move.
   */
  private mean(log2f: number): number {
    const cents = this.count > 0 ? 1200 * (log2f - this.average()) : 0;
    const side = Math.abs(cents) > PRECISION_STEP_CENTS ? Math.sign(cents) : 0;
    this.outside = side !== 0 && Math.sign(this.outside) === side ? this.outside + side : side;
    if (Math.abs(cents) > PRECISION_JUMP_CENTS || Math.abs(this.outside) >= PRECISION_STEP_FRAMES) {
      this.count = 0;
      this.outside = 0;
    } else if (side !== 0) {
      return this.average();
    }
    this.recent[this.next] = log2f;
    this.next = (this.next + 1) % this.recent.length;
    if (this.count < this.recent.length) this.count++;
    return this.average();
  }

  /** Mean of the frames since the restart, summed afresh: a running sum would drift. */
  private average(): number {
    const recent = this.recent;
    let sum = 0;
    for (let k = 1; k <= this.count; k++)
      sum += recent[(this.next - k + recent.length) % recent.length];
    return sum / this.count;
  }
}
