/** What the metronome harness page offers to a browser test (as `window.metronomeHarness`). */

import type { CallOutcome } from '../call_outcome.ts';

export type { CallOutcome };

export interface ReceivedBeat {
  beat: number;
  /** `performance.now()` when the event reached the listener. */
  at: number;
}

/** An output timestamp: context time (s) and the `performance.now()` it reached the device. */
export type OutputStamp = [contextTime: number, performanceTime: number];

export interface StartSettings {
  bpm: number;
  beats: number;
  subs: number;
  timbre: number;
  vol: number;
}

export interface MetronomeHarness {
  call(method: string, args?: Record<string, unknown>): Promise<CallOutcome>;
  /** What the start button sends, in the app's order: the five settings, then "start". */
  armStartButton(settings: StartSettings): void;
  /** The outcome of the last button press, once its calls have returned. */
  startOutcome(): CallOutcome | null;
  /** Subscribes to the event channel; beats collect until `takeBeats`. */
  listen(): void;
  takeBeats(): ReceivedBeat[];
  errors(): string[];
  /**
   * Starts finding click onsets in the metronome's output (each the first frame of a click after
   * silence) and reading the output timestamp every 10 ms.
   */
  probe(): Promise<void>;
  takeOnsets(): number[];
  takeStamps(): OutputStamp[];
  sampleRate(): number;
  /** Busy-waits the main thread for `ms` every `everyMs` until `stopBlocking`. */
  blockEvery(ms: number, everyMs: number): void;
  stopBlocking(): void;
}
