import type { WriterStats } from '../../src/recording/wav_writer.ts';

export interface PatternCheck {
  samples: number;
  /** Places where a sample is not the one after the sample before it. */
  breaks: number;
  /** The longest stretch missing at a break, ms. */
  largestMissingMs: number;
}

/** What the recorder harness page offers to browser tests and the bench (`window.recorderHarness`). */

/** `sentAt` and `repliedAt` are the page's `performance.now()` around the call. */
export type CallOutcome = { sentAt: number; repliedAt: number } & (
  | { ok: true; value: unknown }
  | { ok: false; code: string; message: string }
);

export interface WavReport {
  fileBytes: number;
  /** From the header. */
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
  /** As the browser decodes it. */
  decodedSeconds: number;
  /** Zero crossings of the loudest second, as a frequency. */
  crossingHz: number;
  peak: number;
}

export interface RecorderHarness {
  /** A method of the audio engine channel. */
  engine(method: string, args?: Record<string, unknown>): Promise<CallOutcome>;
  gallery(method: string, args?: Record<string, unknown>): Promise<CallOutcome>;
  /** Subscribes to pitch frames, as a page that listens. */
  listen(): void;
  /** Voiced frames heard since the page loaded. */
  voicedFrames(): number;
  unlisten(): void;
  /** Live microphone tracks the page opened. */
  liveTracks(): number;
  inspectWav(path: string): Promise<WavReport>;
  /** Plays a file through the platform's player to its end; the milliseconds it took. */
  play(path: string): Promise<number>;
  persist(): Promise<boolean>;
  /** The storage service's offer of a stored WAV (share sheet or download). */
  offer(path: string): Promise<string>;
  /** Test hook: storage refuses recording writes beyond this file length. */
  limitStorage(bytes: number | null): Promise<void>;
  /**
   * The bench's writer, fed directly (no microphone) at full speed with a counting pattern:
   * sample n is (n mod 65533) − 32766, so any lost or doubled sample shows in the file.
   */
  benchOpen(path: string): Promise<void>;
  /** Feeds `seconds` more audio and waits until the writer has it. */
  benchFeed(seconds: number): Promise<WriterStats>;
  benchClose(): Promise<number>;
  checkPattern(path: string): Promise<PatternCheck>;
}
