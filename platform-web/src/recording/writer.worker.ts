/// <reference lib="webworker" />
// The recording writer: synchronous access handles exist only in a dedicated worker, and they
// let the recording go to disk as it arrives instead of collecting in memory.

import type { PlatformFile } from '@lanxian/platform-interface';
import { splitPath } from '../files/path.ts';
import type { RandomAccessFile } from './wav_writer.ts';
import type { WriterMessage, WriterResponse } from './writer_protocol.ts';
import { type FileOpener, serveInOrder, WriterService } from './writer_service.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * With these values the waits are 200, 400, 600 and 800 ms, so a file that stays busy is given up
 * after about two seconds, when the fifth attempt fails.
 */
const OPEN_ATTEMPTS = 5;
const OPEN_RETRY_MS = 200;

/**
 * The last path segment becomes the file name and the rest are walked as folders. The folder for
 * `file.dir` is made even when `create` is false; only the nested ones follow the flag, so a
 * missing one rejects with NotFoundError.
 */
async function parentOf(
  file: PlatformFile,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = splitPath(file.path);
  const name = segments.pop()!;
  const root = await navigator.storage.getDirectory();
  let dir = await root.getDirectoryHandle(file.dir, { create: true });
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return { dir, name };
}

function accessFile(handle: FileSystemSyncAccessHandle): RandomAccessFile {
  return {
    size: () => handle.getSize(),
    read: (into, at) => handle.read(into as Uint8Array<ArrayBuffer>, { at }),
    write: (data, at) => handle.write(data as Uint8Array<ArrayBuffer>, { at }),
    truncate: (size) => handle.truncate(size),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}

const opfs: FileOpener = {
  async open(file, create) {
    const { dir, name } = await parentOf(file, create);
    const entry = await dir.getFileHandle(name, { create });
    // A reloaded page's writer can start while the old one still holds the file for a moment.
    for (let attempt = 1; ; attempt++) {
      try {
        return accessFile(await entry.createSyncAccessHandle());
      } catch (error) {
        // Only a lock conflict is worth waiting for; other errors go straight to the caller. A
        // missing file has already been rejected by `getFileHandle`, and the service's recovery
        // tells that case apart by the error's name.
        const busy = (error as DOMException | null)?.name === 'NoModificationAllowedError';
        if (!busy || attempt >= OPEN_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS * attempt));
      }
    }
  },
  // An absent file or folder counts as removed, so the service can drop its journal without
  // knowing whether one exists.
  async remove(file) {
    try {
      const { dir, name } = await parentOf(file, false);
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as DOMException | null)?.name !== 'NotFoundError') throw error;
    }
  },
};

/**
 * The null id marks a message that answers no request; the page hands it to its failure listeners
 * instead of looking up a pending promise.
 */
const service = new WriterService(opfs, (failed) => {
  scope.postMessage({ id: null, failed } satisfies WriterResponse);
});
const serve = serveInOrder(service, (response) => scope.postMessage(response));

scope.onmessage = (event: MessageEvent<WriterMessage>) => serve(event.data);
