import type { PracticeController } from '../../../app/src/features/practice/practice_controller.ts';
import type { AudioRecorderController } from '../../../app/src/features/practice/recorder/audio_recorder_controller.ts';

/** What the browser tests reach in the recorder harness page (`window.recorderApp`). */
export interface RecorderAppHarness {
  readonly practice: PracticeController;
  readonly recorder: AudioRecorderController;
  /** Pauses practice the moment the recorder has counted `seconds` of audio. */
  pauseAtRecordedSeconds(seconds: number): Promise<void>;
  /** The stored WAV's length as the browser decodes it, in seconds. */
  decodedSeconds(path: string): Promise<number>;
  /** Test hook: storage refuses recording writes beyond this file length. */
  limitStorage(bytes: number | null): Promise<void>;
}

export type RecorderAppWindow = Window & { recorderApp: RecorderAppHarness };
