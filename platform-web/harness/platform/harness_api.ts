import type { AudioSource, MethodChannel, Platform } from '@lanxian/platform-interface';

export interface Failure {
  name: string;
  message: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Failure };

/** What the harness page puts on `window.platformHarness` for the browser tests. */
export interface PlatformHarness {
  platform: Platform;
  appSystem: MethodChannel;
  attempt<T>(work: () => Promise<T>): Promise<Outcome<T>>;
  /** Holds one free slot of the SQLite pool open from another worker, so the pool cannot start. */
  blockPool(): Promise<number>;
  unblockPool(): Promise<void>;
  /** Rewrites a stored secure entry: flips a ciphertext byte, or stores `raw` instead. */
  tamperSecure(key: string, raw?: unknown): Promise<void>;
  /** A 16-bit mono WAV of a 440 Hz tone, at 22.05 kHz unless `rate` is given. */
  toneWav(ms: number, rate?: number): Uint8Array;
  /** `data` as a source to play: the bytes themselves, or a file newly stored in documents. */
  soundSource(data: Uint8Array, as: 'bytes' | 'file'): Promise<AudioSource>;
  /** Runs the file-system contract on the origin private file system; an error per failed check. */
  fileSystemContract(): Promise<{ name: string; error: string | null }[]>;
}
