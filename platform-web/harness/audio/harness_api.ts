/** What the audio engine harness page offers to a browser test (as `window.audioHarness`). */
import type { EngineInfo } from '../../src/audio-engine/audio_engine.ts';

import type { CallOutcome } from '../call_outcome.ts';

export type { CallOutcome };

export interface ReceivedFrame {
  /** `performance.now()` when the frame reached the listener. */
  at: number;
  frame: number[];
}

export interface AudioHarness {
  call(method: string, args?: Record<string, unknown>): Promise<CallOutcome>;
  /** Subscribes to the event channel; frames collect until `take`. */
  listen(): void;
  unlisten(): void;
  take(): ReceivedFrame[];
  errors(): string[];
  /**
   * Starts keeping the worklet's own frames: [window end (context s), frequency, rms, voiced,
   * context time on arrival].
   */
  observe(): void;
  takeObserved(): number[][];
  info(): EngineInfo;
}
