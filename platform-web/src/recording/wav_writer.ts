/**
 * Writes recorded samples straight into a WAV file: the data grows at the end in half-second
 * writes, the header is brought up to date about once a second and at every close, so whatever
 * happens to the page the file holds a playable recording up to about the last second. Nothing
 * is kept in memory but one write's worth of samples.
 */
import { BYTES_PER_SAMPLE, parseWavHeader, toPcm16, WAV_HEADER_BYTES, wavHeader } from './wav.ts';

/** A file opened for synchronous reads and writes at offsets (an OPFS sync access handle). */
export interface RandomAccessFile {
  size(): number;
  read(into: Uint8Array, at: number): number;
  /** Returns the bytes written; throws when storage refuses (QuotaExceededError). */
  write(data: Uint8Array, at: number): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** One stretch of captured samples as the capture processor hands it over. */
export interface PcmChunk {
  /** The audio clock's sample frame of the first sample. */
  frame: number;
  /** The first chunk after capture (re)started: no gap is counted before it. */
  first: boolean;
  samples: Float32Array;
}

export interface WriterStats {
  framesFed: number;
  /** The file's length: header and data. */
  bytes: number;
  largestGapMs: number;
  /** Time spent converting and writing, ms (the writer's cost). */
  busyMs: number;
  open: boolean;
  failed: boolean;
  failure: string | null;
}

/**
 * Samples collected for one write. Each write costs far more than its bytes (about 3 ms in
 * Chromium, however small), and a page that dies loses at most this much.
 */
const BATCH_SECONDS = 0.5;
/**
 * Seconds between forced syncs to the device. A page that dies needs none (what it wrote is the
 * system's to keep); a sync guards against power loss and costs about 15 ms, so not every second.
 */
const SYNC_SECONDS = 10;

export interface CompletedWav {
  sampleRate: number;
  dataBytes: number;
}

/** Whole samples only: a torn last sample would shift every sample after a later append. */
function wholeSamples(bytes: number): number {
  return Math.max(0, bytes - (bytes % BYTES_PER_SAMPLE));
}

/**
 * Makes a file that a write stopped midway into a valid WAV of everything it holds; null (and
 * the file untouched) when it is not one of ours.
 */
export function completeWav(file: RandomAccessFile): CompletedWav | null {
  const head = new Uint8Array(WAV_HEADER_BYTES);
  if (file.read(head, 0) < WAV_HEADER_BYTES) return null;
  const info = parseWavHeader(head);
  if (info?.channels !== 1 || info.bitsPerSample !== 16) return null;
  const dataBytes = wholeSamples(file.size() - WAV_HEADER_BYTES);
  file.truncate(WAV_HEADER_BYTES + dataBytes);
  file.write(wavHeader(info.sampleRate, dataBytes), 0);
  file.flush();
  return { sampleRate: info.sampleRate, dataBytes };
}

export class WavWriter {
  private file: RandomAccessFile | null = null;
  private sampleRate = 0;
  private dataBytes = 0;
  private framesFed = 0;
  private largestGapMs = 0;
  private expectedFrame: number | null = null;
  private framesSinceHeader = 0;
  private framesSinceSync = 0;
  private failure: string | null = null;
  private busyMs = 0;
  private batch = new Int16Array(0);
  private batched = 0;

  /** Starts a file afresh, or continues one this writer completed before (`append`). */
  open(file: RandomAccessFile, sampleRate: number, append: boolean): void {
    this.closeQuietly();
    this.file = file;
    this.sampleRate = sampleRate;
    this.failure = null;
    this.expectedFrame = null;
    this.framesSinceHeader = 0;
    this.framesSinceSync = 0;
    this.batch = new Int16Array(Math.round(sampleRate * BATCH_SECONDS));
    this.batched = 0;
    const existing = append ? completeWav(file) : null;
    if (existing && existing.sampleRate === sampleRate) {
      this.dataBytes = existing.dataBytes;
      return;
    }
    this.dataBytes = 0;
    this.framesFed = 0;
    this.largestGapMs = 0;
    this.busyMs = 0;
    file.truncate(0);
    file.write(wavHeader(sampleRate, 0), 0);
  }

  get isOpen(): boolean {
    return this.file !== null;
  }

  write(chunk: PcmChunk): void {
    const file = this.file;
    if (!file) return;
    const began = performance.now();
    try {
      this.writeTo(file, chunk);
    } finally {
      this.busyMs += performance.now() - began;
    }
  }

  private writeTo(file: RandomAccessFile, chunk: PcmChunk): void {
    const n = chunk.samples.length;
    if (!chunk.first && this.expectedFrame !== null) {
      const gapMs = ((chunk.frame - this.expectedFrame) * 1000) / this.sampleRate;
      if (gapMs > this.largestGapMs) this.largestGapMs = gapMs;
    }
    this.expectedFrame = chunk.frame + n;
    this.framesFed += n;
    for (let offset = 0; offset < n; ) {
      const take = Math.min(n - offset, this.batch.length - this.batched);
      toPcm16(chunk.samples.subarray(offset, offset + take), this.batch.subarray(this.batched));
      this.batched += take;
      offset += take;
      if (this.batched === this.batch.length && !this.writeBatch(file)) return;
    }
  }

  /** Writes the samples collected so far (the capture paused or stopped). */
  flush(): void {
    if (this.file) this.writeBatch(this.file);
  }

  /** False when storage refused it (the file is closed then). */
  private writeBatch(file: RandomAccessFile): boolean {
    if (this.batched === 0) return true;
    const frames = this.batched;
    this.batched = 0;
    // Int16Array is in the machine's byte order, little-endian on every browser's hardware.
    const bytes = new Uint8Array(this.batch.buffer, 0, frames * BYTES_PER_SAMPLE);
    let written: number;
    try {
      written = file.write(bytes, WAV_HEADER_BYTES + this.dataBytes);
    } catch (error) {
      this.fail(error);
      return false;
    }
    this.dataBytes += wholeSamples(written);
    if (written < bytes.length) {
      this.fail(new Error(`short write: ${written} of ${bytes.length} bytes`));
      return false;
    }
    this.framesSinceHeader += frames;
    if (this.framesSinceHeader >= this.sampleRate) {
      this.framesSinceHeader = 0;
      this.framesSinceSync += this.sampleRate;
      const sync = this.framesSinceSync >= SYNC_SECONDS * this.sampleRate;
      if (sync) this.framesSinceSync = 0;
      this.updateHeader(file, sync);
    }
    return true;
  }

  /** Completes the header and lets the file go; the data bytes it holds. */
  close(): number {
    const file = this.file;
    if (file && this.writeBatch(file)) {
      this.file = null;
      this.finish(file);
    }
    return this.dataBytes;
  }

  stats(): WriterStats {
    return {
      framesFed: this.framesFed,
      bytes: this.sampleRate > 0 ? WAV_HEADER_BYTES + this.dataBytes : 0,
      largestGapMs: this.largestGapMs,
      busyMs: this.busyMs,
      open: this.file !== null,
      failed: this.failure !== null,
      failure: this.failure,
    };
  }

  get dataLength(): number {
    return this.dataBytes;
  }

  private updateHeader(file: RandomAccessFile, sync: boolean): void {
    file.write(wavHeader(this.sampleRate, this.dataBytes), 0);
    if (sync) file.flush();
  }

  private finish(file: RandomAccessFile): void {
    try {
      // A refused write may have left a part of its bytes behind the data.
      file.truncate(WAV_HEADER_BYTES + this.dataBytes);
      this.updateHeader(file, true);
    } finally {
      file.close();
    }
  }

  /** Storage refused a write: keep what is written, as a complete file, and stop. */
  private fail(error: unknown): void {
    this.failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const file = this.file;
    this.file = null;
    if (file) {
      try {
        this.finish(file);
      } catch {
        // The header update itself may be refused; what was flushed before stays.
      }
    }
  }

  private closeQuietly(): void {
    try {
      this.close();
    } catch {
      // An earlier file that cannot be completed is not this file's concern.
    }
  }
}
