/**
 * Turns detector frames into engine frames: the level gate, the playback gate and the mode.
 *
 * Modes (the "mode" argument of setMode):
 * - 0, fast (practice and everything else): the detector's own voicing decision and its raw
 *   frequency, frame by frame, so a trace follows vibrato and note changes without lag.
 * - 2, precision (while the tuner listens): only confident estimates count as voiced, and the
 *   frequency is smoothed in the log domain while it stays within a few cents of the running value,
 *   so a held string reads steadily; a jump or a silent frame restarts the smoothing, so the first
 *   reading of a new note is not delayed.
 * Any other integer behaves as 0.
 *
 * The detector (window, hop, voicing) is the same in both modes; the frame rate is its hop.
 */
import type { DetectorFrame } from './detector/types.ts';
import { writeFrame, writeSilentFrame } from './frame_codec.ts';

export const MODE_FAST = 0;
export const MODE_PRECISION = 2;
export type EngineMode = typeof MODE_FAST | typeof MODE_PRECISION;

export function engineModeFrom(value: number): EngineMode {
  return value === MODE_PRECISION ? MODE_PRECISION : MODE_FAST;
}

/** Least detector confidence for a voiced frame in precision mode. */
export const PRECISION_MIN_CONFIDENCE = 0.75;
/** Precision smoothing follows changes within this many cents and restarts beyond it. */
export const PRECISION_FOLLOW_CENTS = 30;
/** Weight of the new frame in the precision smoothing (about a two-frame time constant). */
export const PRECISION_ALPHA = 0.4;

export class FrameShaper {
  rmsThreshold: number;
  private mode: EngineMode = MODE_FAST;
  private readonly out: Float64Array;
  private readonly windowSeconds: number;
  private paused = false;
  /** Frames whose window starts before this stream time may still hold gated sound. */
  private gateUntil = 0;
  private smoothedLog2 = 0;
  private smoothing = false;

  constructor(out: Float64Array, windowSeconds: number, rmsThreshold: number) {
    this.out = out;
    this.windowSeconds = windowSeconds;
    this.rmsThreshold = rmsThreshold;
  }

  setMode(mode: EngineMode): void {
    this.mode = mode;
    this.smoothing = false;
  }

  /** Gate on at once; gate off only for windows that start after `streamTime`. */
  setPaused(paused: boolean, streamTime: number): void {
    if (paused) {
      this.paused = true;
    } else if (this.paused) {
      this.paused = false;
      this.gateUntil = streamTime;
    }
    this.smoothing = false;
  }

  /** Forget the smoothing and hold frames back until a whole new window has been heard. */
  restart(streamTime: number): void {
    this.gateUntil = streamTime;
    this.smoothing = false;
  }

  /** Fills the output frame for one detector frame whose window ends at `windowEnd` (seconds). */
  shape(frame: DetectorFrame, windowEnd: number): Float64Array {
    const out = this.out;
    if (this.paused || windowEnd - this.windowSeconds < this.gateUntil - 1e-9) {
      this.smoothing = false;
      writeSilentFrame(out, windowEnd);
      return out;
    }
    let voiced = frame.voiced && frame.f0 > 0 && frame.rms >= this.rmsThreshold;
    let frequency = frame.f0;
    if (this.mode === MODE_PRECISION) {
      if (voiced && frame.confidence < PRECISION_MIN_CONFIDENCE) voiced = false;
      if (voiced) {
        const log2f = Math.log2(frequency);
        if (
          this.smoothing &&
          Math.abs(1200 * (log2f - this.smoothedLog2)) <= PRECISION_FOLLOW_CENTS
        ) {
          this.smoothedLog2 += PRECISION_ALPHA * (log2f - this.smoothedLog2);
          frequency = 2 ** this.smoothedLog2;
        } else {
          this.smoothedLog2 = log2f;
          this.smoothing = true;
        }
      } else {
        this.smoothing = false;
      }
    }
    writeFrame(out, frequency, frame.rms, voiced, windowEnd);
    return out;
  }
}
