/** Files in memory behind the writer's interfaces, for tests of the writer and the recorder. */
import type { PlatformFile } from '@lanxian/platform-interface';
import type { RandomAccessFile } from './wav_writer.ts';
import type { WriterTransport } from './writer_client.ts';
import type { WriterMessage, WriterResponse } from './writer_protocol.ts';
import { type FileOpener, serveInOrder, WriterService } from './writer_service.ts';

/**
 * A byte array that grows on demand. `closed` only records the call; reads and writes still work
 * afterwards, which lets a test inspect or reopen the same object.
 */
export class MemoryFile implements RandomAccessFile {
  bytes: Uint8Array = new Uint8Array(0);
  closed = false;

  size(): number {
    return this.bytes.length;
  }
  read(into: Uint8Array, at: number): number {
    // `subarray` clamps to the end, so the count is short there: asking for 44 bytes of a 10-byte
    // file returns 10, which `completeWav` takes as too short for a header.
    const part = this.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }
  write(data: Uint8Array, at: number): number {
    // Growing replaces `bytes` with a new array, zero-filled between the old end and `at`; a write
    // inside the current length changes the array in place.
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }
  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  flush(): void {}
  close(): void {
    this.closed = true;
  }
}

/**
 * Maps "dir/path" to file contents. Opening with `create` adds no entry by itself; the first write
 * or truncate does.
 */
export class MemoryFiles implements FileOpener {
  readonly files = new Map<string, Uint8Array>();

  async open(file: PlatformFile, create: boolean): Promise<RandomAccessFile> {
    const key = `${file.dir}/${file.path}`;
    const existing = this.files.get(key);
    if (!existing && !create) throw new DOMException(`no ${key}`, 'NotFoundError');
    const handle = new MemoryFile();
    handle.bytes = existing ?? new Uint8Array(0);
    const files = this.files;
    // Every change is visible at once, as on disk: a page that dies loses nothing written.
    return {
      size: () => handle.size(),
      read: (into, at) => handle.read(into, at),
      write(data, at) {
        const n = handle.write(data, at);
        // Stored again after each change because growing or truncating gives the handle a new
        // array, and the map would otherwise keep the old one.
        files.set(key, handle.bytes);
        return n;
      },
      truncate(size) {
        handle.truncate(size);
        files.set(key, handle.bytes);
      },
      flush: () => undefined,
      close: () => handle.close(),
    };
  }

  async remove(file: PlatformFile): Promise<void> {
    this.files.delete(`${file.dir}/${file.path}`);
  }
}

/** Runs the writer on this thread, over `files`. */
export function memoryTransport(files: FileOpener): WriterTransport {
  // Both callbacks below look `listener` up when they run, so one set later through `onResponse`
  // still gets the responses; anything sent before that is dropped.
  let listener: (response: WriterResponse) => void = () => undefined;
  const service = new WriterService(files, (failed) => listener({ id: null, failed }));
  const serve = serveInOrder(service, (response) => listener(response));
  return {
    post: (message: WriterMessage) => serve(message),
    onResponse(next) {
      listener = next;
    },
    terminate() {},
  };
}
