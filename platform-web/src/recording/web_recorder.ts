/**
 * Recording for the audio engine's channel: the file is named by the app, the samples come from
 * the engine's capture, the writer puts them on disk. Calls run one after another in the order
 * they came, so a pause cannot overtake the start before it.
 */
import {
  type PlatformFile,
  platformFilePath,
  type RecordingDiag,
  type RecoveredRecording,
} from '@lanxian/platform-interface';
import { BYTES_PER_SAMPLE, WAV_HEADER_BYTES } from './wav.ts';
import type { RecordingWriter } from './writer_client.ts';

/** What the recorder needs of the engine (WebAudioEngine). */
export interface RecordingSource {
  readonly captureRate: number | null;
  readonly capturing: boolean;
  isRunning(): boolean;
  startTap(portFor: () => MessagePort): boolean;
  stopTap(): number;
}

export class WebRecorder {
  private readonly source: RecordingSource;
  private readonly writer: RecordingWriter;
  private readonly log: (message: string) => void;
  private queue: Promise<unknown> = Promise.resolve();
  private file: PlatformFile | null = null;
  private sampleRate = 0;
  private fileOpen = false;
  private capturing = false;
  private failed = false;
  /** The data bytes at the last stop: what a stop without a new start still returns. */
  private keptBytes = 0;
  private recovery: Promise<RecoveredRecording | null> | null = null;

  constructor(source: RecordingSource, writer: RecordingWriter, log: (message: string) => void) {
    this.source = source;
    this.writer = writer;
    this.log = log;
    writer.onFailed((message) => this.onWriteFailed(message));
  }

  /** True when recording began; false when there is no running capture or no file. */
  start(file: PlatformFile): Promise<boolean> {
    return this.serial(async () => {
      await this.recovered();
      this.recovery = Promise.resolve(null);
      if (this.fileOpen) await this.closeFile();
      this.file = null;
      this.failed = false;
      this.keptBytes = 0;
      const rate = this.source.captureRate;
      if (rate === null || !this.source.isRunning()) {
        this.log('[Recorder] no running capture to record');
        return false;
      }
      try {
        await this.writer.open(file, rate, false);
      } catch (error) {
        this.log(`[Recorder] cannot open ${platformFilePath(file)}: ${String(error)}`);
        return false;
      }
      this.file = file;
      this.sampleRate = rate;
      this.fileOpen = true;
      if (this.startCapture()) return true;
      await this.closeFile();
      this.file = null;
      return false;
    });
  }

  pause(): Promise<void> {
    return this.serial(async () => {
      this.stopCapture();
    });
  }

  /** Continues the same file, also after a stop; nothing after a write failure. */
  resume(): Promise<void> {
    return this.serial(async () => {
      if (!this.file || this.failed || this.capturing) return;
      if (!this.fileOpen) {
        await this.writer.open(this.file, this.sampleRate, true);
        this.fileOpen = true;
      }
      this.startCapture();
    });
  }

  /** The finished file's path; null when nothing was recorded. */
  stop(): Promise<string | null> {
    return this.serial(async () => {
      if (!this.file) return null;
      if (this.fileOpen) await this.closeFile();
      else this.stopCapture();
      return this.keptBytes > 0 ? platformFilePath(this.file) : null;
    });
  }

  get error(): boolean {
    return this.failed;
  }

  diag(): Promise<RecordingDiag> {
    return this.serial(async () => {
      const stats = await this.writer.stats();
      return {
        feed: stats.framesFed,
        bytes: stats.bytes,
        gap: Math.round(stats.largestGapMs),
        run: this.source.isRunning(),
        cap: this.source.capturing,
        rec: this.capturing,
        fopen: stats.open,
        wfail: this.failed,
      };
    });
  }

  /**
   * The recording an earlier page left unfinished (it died while recording), completed into a
   * playable file; asked once per page, then the same answer until a new recording starts.
   */
  recovered(): Promise<RecoveredRecording | null> {
    this.recovery ??= this.writer.recover().then(
      (found) =>
        found && {
          path: platformFilePath(found.file),
          bytes: found.dataBytes,
          durationMs: Math.floor((found.dataBytes / BYTES_PER_SAMPLE / found.sampleRate) * 1000),
        },
      (error: unknown) => {
        // Another tab may be recording into it; its journal stays for a later page.
        this.log(`[Recorder] recovery skipped: ${String(error)}`);
        return null;
      },
    );
    return this.recovery;
  }

  /** Test hook: storage refuses writes that would make the file longer than `bytes`. */
  limitStorage(bytes: number | null): Promise<null> {
    return this.writer.limit(bytes);
  }

  private startCapture(): boolean {
    if (!this.source.startTap(() => this.writer.tapPort())) return false;
    this.capturing = true;
    return true;
  }

  private stopCapture(): number {
    this.capturing = false;
    return this.source.stopTap();
  }

  private async closeFile(): Promise<void> {
    const seq = this.stopCapture();
    this.fileOpen = false;
    this.keptBytes = await this.writer.close(seq);
  }

  private onWriteFailed(message: string): void {
    this.log(`[Recorder] writing stopped: ${message}`);
    this.failed = true;
    if (this.fileOpen) {
      this.stopCapture();
      this.fileOpen = false;
      // The writer closed the file with what it holds; the next stop returns it.
      void this.serial(async () => {
        this.keptBytes = Math.max(0, (await this.writer.stats()).bytes - WAV_HEADER_BYTES);
      });
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
