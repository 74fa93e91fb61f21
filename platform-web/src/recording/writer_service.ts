/**
 * The writer's work, apart from the worker that hosts it: one recording file at a time, a
 * journal naming the file while it is open (so a page that dies mid-recording leaves a trail to
 * it), and the samples arriving from the capture processor.
 */
import type { PlatformFile } from '@lanxian/platform-interface';
import { completeWav, type RandomAccessFile, WavWriter, type WriterStats } from './wav_writer.ts';
import type {
  RecoveredRecording,
  TapMessage,
  WriterMessage,
  WriterReply,
  WriterRequest,
  WriterResponse,
} from './writer_protocol.ts';

/**
 * Error names are part of this contract: recovery treats a rejection named NotFoundError as a file
 * that is gone, and passes on the others.
 */
export interface FileOpener {
  /** Opens for exclusive synchronous access; rejects when absent unless `create`. */
  open(file: PlatformFile, create: boolean): Promise<RandomAccessFile>;
  /**
   * Must resolve when the file is absent, since a close removes the journal even if no recording
   * was open.
   */
  remove(file: PlatformFile): Promise<void>;
}

export const JOURNAL: PlatformFile = { dir: 'temporary', path: 'recording_journal.json' };

/** How long a close waits for the processor's last samples (a suspended context sends none). */
const CLOSE_WAIT_MS = 1000;

interface Journal {
  file: PlatformFile;
}

/**
 * Checks the shape only, not whether the path exists. Parsed JSON may be null or a plain number;
 * both end up with an undefined `file` and are refused.
 */
function isJournal(value: unknown): value is Journal {
  const file = (value as Journal | null)?.file;
  return (
    typeof file === 'object' &&
    file !== null &&
    typeof file.dir === 'string' &&
    typeof file.path === 'string'
  );
}

export class WriterService {
  private readonly files: FileOpener;
  private readonly onFailed: (message: string) => void;
  private readonly writer = new WavWriter();
  /**
   * Highest stop number received from the capture processor. It only grows and is not reset
   * between files, so a close whose `seq` has already arrived need not wait.
   */
  private endSeq = 0;
  private endWaiters: (() => void)[] = [];
  /**
   * Read once when a recording is opened, so a change takes effect with the next open, not on the
   * file being written.
   */
  private limitBytes: number | null = null;
  private tapPort: MessagePort | null = null;

  constructor(files: FileOpener, onFailed: (message: string) => void) {
    this.files = files;
    this.onFailed = onFailed;
  }

  async handle(request: WriterRequest): Promise<unknown> {
    switch (request.type) {
      case 'open':
        await this.open(request.file, request.sampleRate, request.append);
        return null;
      case 'close':
        return this.close(request.seq);
      case 'stats':
        return this.stats();
      case 'recover':
        return this.recover();
      case 'tap':
        // Only one port feeds the writer. Closing the old one keeps a replaced processor from
        // mixing its samples into the file; assigning `onmessage` also starts delivery on the new
        // one.
        this.tapPort?.close();
        this.tapPort = request.port;
        request.port.onmessage = (event: MessageEvent<TapMessage>) => this.tap(event.data);
        return null;
      case 'limit':
        this.limitBytes = request.bytes;
        return null;
    }
  }

  /**
   * Runs straight from the port's events, outside the request queue. That is what lets a queued
   * close wait for the end message without blocking it. A writer that was open before the message
   * and is closed after it has failed on a write, and this is reported here.
   */
  tap(message: TapMessage): void {
    const wasOpen = this.writer.isOpen;
    if (message.type === 'end') {
      // Paused or stopped: what is collected goes to disk now, not with the next samples.
      this.writer.flush();
      this.endSeq = Math.max(this.endSeq, message.seq);
      // The list is swapped before waking because a waiter whose number is still not reached adds
      // itself again; looping over the live array would then visit it without end.
      const waiters = this.endWaiters;
      this.endWaiters = [];
      for (const wake of waiters) wake();
    } else {
      this.writer.write(message);
    }
    if (wasOpen && !this.writer.isOpen) void this.failed();
  }

  stats(): WriterStats {
    return this.writer.stats();
  }

  private async open(file: PlatformFile, sampleRate: number, append: boolean): Promise<void> {
    // Passing the current `endSeq` makes the close skip its wait: samples still on their way for
    // the previous file are not waited for.
    if (this.writer.isOpen) await this.close(this.endSeq);
    const handle = this.limited(await this.files.open(file, true));
    try {
      this.writer.open(handle, sampleRate, append);
    } catch (error) {
      // The handle is exclusive, so one the writer refused has to be released here or the file
      // would stay locked to later opens.
      handle.close();
      throw error;
    }
    await this.writeJournal({ file });
  }

  /**
   * Waits for the samples first: with `endSeq` 3 and `seq` 4 it pauses until end message 4 arrives
   * or the time limit passes, then closes with what is there.
   */
  private async close(seq: number): Promise<number> {
    if (this.writer.isOpen && this.endSeq < seq) await this.waitForEnd(seq);
    // Read after the wait on purpose. If a write failed meanwhile, `tap` has already reported it
    // and the writer is closed, so the failure is not announced twice.
    const wasOpen = this.writer.isOpen;
    const dataBytes = this.writer.close();
    if (wasOpen && this.writer.stats().failed) await this.failed();
    else await this.files.remove(JOURNAL);
    return dataBytes;
  }

  private async failed(): Promise<void> {
    // A journal that cannot be removed must not keep the failure notice from reaching the page.
    await this.files.remove(JOURNAL).catch(() => undefined);
    this.onFailed(this.writer.stats().failure ?? 'write failed');
  }

  /**
   * Resolves on either outcome and never rejects. After a timeout the check stays in the list
   * until a later end message wakes it, when resolving again has no effect.
   */
  private waitForEnd(seq: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      const check = () => {
        if (this.endSeq >= seq) {
          clearTimeout(timer);
          resolve();
        } else this.endWaiters.push(check);
      };
      check();
    });
  }

  private async recover(): Promise<RecoveredRecording | null> {
    // While a recording is open, the journal names that live file, not one left behind.
    if (this.writer.isOpen) return null;
    const journal = await this.readJournal();
    if (!journal) return null;
    let handle: RandomAccessFile;
    try {
      handle = await this.files.open(journal.file, false);
    } catch (error) {
      // Gone (the browser cleared it): nothing to recover. Held by another tab: leave it be.
      if ((error as Error | null)?.name !== 'NotFoundError') throw error;
      await this.files.remove(JOURNAL);
      return null;
    }
    let completed: ReturnType<typeof completeWav>;
    try {
      completed = completeWav(handle);
    } finally {
      handle.close();
    }
    // Reached only when completing the file did not throw; after an error the journal remains, so
    // a later recovery can try again.
    await this.files.remove(JOURNAL);
    if (!completed || completed.dataBytes === 0) return null;
    return { file: journal.file, ...completed };
  }

  private async readJournal(): Promise<Journal | null> {
    // Opening with `create` spares a separate path for a missing journal: it comes back with no
    // bytes and is removed again below. A journal with unusable content yields null and is left in
    // place.
    const handle = await this.files.open(JOURNAL, true);
    let text: string;
    try {
      const bytes = new Uint8Array(handle.size());
      handle.read(bytes, 0);
      text = new TextDecoder().decode(bytes);
    } finally {
      handle.close();
    }
    if (text === '') {
      await this.files.remove(JOURNAL);
      return null;
    }
    try {
      const value: unknown = JSON.parse(text);
      return isJournal(value) ? value : null;
    } catch {
      return null;
    }
  }

  private async writeJournal(journal: Journal): Promise<void> {
    const handle = await this.files.open(JOURNAL, true);
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(journal));
      // Truncating first matters when the new text is shorter than the old, whose tail would
      // otherwise remain and spoil the JSON.
      handle.truncate(0);
      handle.write(bytes, 0);
      handle.flush();
    } finally {
      handle.close();
    }
  }

  /** The test hook's storage limit, as the browser's quota would refuse. */
  private limited(file: RandomAccessFile): RandomAccessFile {
    const limit = this.limitBytes;
    if (limit === null) return file;
    return {
      size: () => file.size(),
      read: (into, at) => file.read(into, at),
      write(data, at) {
        // The end of the write is what counts: with a limit of 1000, 40 bytes at 960 pass, while
        // 50 bytes there would reach 1010 and throw before anything is written.
        if (at + data.length > limit) {
          throw new DOMException('storage quota exceeded (test limit)', 'QuotaExceededError');
        }
        return file.write(data, at);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

/** Answers requests one at a time, in order: a close must not overtake the open before it. */
export function serveInOrder(
  service: WriterService,
  reply: (response: WriterResponse) => void,
): (message: WriterMessage) => void {
  let queue: Promise<void> = Promise.resolve();
  return ({ id, request }) => {
    queue = queue.then(async () => {
      try {
        reply({ id, ok: true, value: (await service.handle(request)) as WriterReply['value'] });
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        // The page rebuilds a plain Error from this text, so the original error's name survives
        // only as its prefix.
        reply({ id, ok: false, message: `${e.name}: ${e.message}` });
      }
    });
  };
}
