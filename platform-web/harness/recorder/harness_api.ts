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
  unlisten(): void;
  /** Live microphone tracks the page opened. */
  liveTracks(): number;
  inspectWav(path: string): Promise<WavReport>;
  /** Plays a file through the platform's player to its end; the milliseconds it took. */
  play(path: string): Promise<number>;
  persist(): Promise<boolean>;
  /** Test hook: storage refuses recording writes beyond this file length. */
  limitStorage(bytes: number | null): Promise<void>;
}
