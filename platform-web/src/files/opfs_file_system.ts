/*
 * Stores the app's files in the browser's origin private file system and chooses which file system
 * the app gets. File operations go through one path walk that checks the path, starts from a
 * shared root handle and turns the browser's "not found" into FileNotFoundError; deleting and
 * listing walk the folders themselves and treat absence as a normal outcome. Where the browser
 * supports it, the result is wrapped in a memory cache for temporary files; elsewhere files live
 * in memory and are gone after a reload.
 */
import { logger } from '@lanxian/log';
import type {
  DirectoryKind,
  FileStat,
  FileSystem,
  PlatformFile,
} from '@lanxian/platform-interface';
import type { BlobSource } from '../gallery/web_storage_services.ts';
import { CachedTemporaryFiles } from './cached_temporary_files.ts';
import type { ContentSource, FileContent } from './file_content.ts';
import { MemoryFileSystem } from './memory_file_system.ts';
import {
  checkAssetPath,
  checkDirectory,
  FileNotFoundError,
  splitFolder,
  splitPath,
  typedBlob,
} from './path.ts';

const log = logger('[files]');

/**
 * TypeMismatchError means the name exists as the other kind, such as a folder where a file was
 * asked for. It counts as absent too.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Fetches one of the app's own files, relative to the document so a sub-path deploy works. */
export async function fetchAsset(path: string): Promise<Uint8Array> {
  const key = checkAssetPath(path);
  // A worker has no document, so its own script location serves as the base there.
  const base = globalThis.document?.baseURI ?? globalThis.location.href;
  const response = await fetch(new URL(key, base));
  // fetch resolves on HTTP errors as well; without this check the body of a 404 page would be
  // returned as the asset.
  if (!response.ok) throw new FileNotFoundError('assets', `${key} (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The temporary, documents and databases directories as folders at the root of the origin
 * private file system. The browser may clear "temporary" along with everything else under
 * storage pressure; nothing here clears it on its own.
 */
export class OpfsFileSystem implements FileSystem, BlobSource, ContentSource {
  /**
   * Holds the promise rather than the handle, so calls that overlap at the start share one
   * request.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  /**
   * The top folder is created even for reads, while deeper ones follow `create`. Browser errors
   * pass through untranslated, so callers have to test them with isNotFound.
   */
  private async directory(
    dir: DirectoryKind,
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    checkDirectory(dir);
    if (!this.root) {
      this.root = navigator.storage.getDirectory();
      // Forgetting a failed request lets the next call try again; the current caller still gets
      // the rejection from the await below.
      this.root.catch(() => {
        this.root = null;
      });
    }
    let handle = await (await this.root).getDirectoryHandle(dir, { create: true });
    for (const segment of segments) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  }

  private async fileHandle(
    dir: DirectoryKind,
    path: string,
    create: boolean,
  ): Promise<FileSystemFileHandle> {
    const segments = splitPath(path);
    // For "Music/Lanxian/a.wav" this leaves Music and Lanxian to walk and a.wav to open. splitPath
    // never returns an empty list, so there is always a name to pop.
    const name = segments.pop()!;
    try {
      const parent = await this.directory(dir, segments, create);
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(dir, path);
      throw error;
    }
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(dir, path, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(dir, path, true);
    // Writes go to a separate copy that starts empty and replaces the stored content only on
    // close, so a shorter rewrite leaves no old tail and a failed one keeps the previous content.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting a stream that has already failed can reject as well; that is swallowed so the
      // caller sees the original error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop()!;
    try {
      const parent = await this.directory(dir, segments, false);
      await parent.removeEntry(name);
    } catch (error) {
      // A missing file or parent folder already is the wanted result; other failures are passed
      // on.
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      await this.fileHandle(dir, path, false);
      return true;
    } catch (error) {
      // Only absence answers false: an invalid path or a storage failure still rejects.
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async list(dir: DirectoryKind, folder?: string): Promise<FileStat[]> {
    const segments = splitFolder(folder);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.directory(dir, segments, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    // Listed paths start at the directory, not at the folder, so they can be passed straight back
    // to readFile or deleteFile.
    const prefix = segments.length > 0 ? `${segments.join('/')}/` : '';
    const stats: FileStat[] = [];
    for await (const entry of handle.values()) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      stats.push({ path: prefix + entry.name, size: file.size, modifiedMs: file.lastModified });
    }
    return stats.sort((a, b) => a.path.localeCompare(b.path));
  }

  readAsset(path: string): Promise<Uint8Array> {
    return fetchAsset(path);
  }

  async fileUrl(dir: DirectoryKind, path: string): Promise<string> {
    // The URL keeps its blob alive until it is revoked, which is left to the caller.
    return URL.createObjectURL(await this.fileBlob(dir, path));
  }

  /** The stored file itself (read from disk as it is used), typed by its name. */
  async fileBlob(dir: DirectoryKind, path: string): Promise<Blob> {
    const handle = await this.fileHandle(dir, path, false);
    return typedBlob(await handle.getFile(), path);
  }

  async fileContent(dir: DirectoryKind, path: string, maxBytes: number): Promise<FileContent> {
    const file = await (await this.fileHandle(dir, path, false)).getFile();
    // The limit is inclusive: with maxBytes 100, a file of 100 bytes comes back as bytes and one
    // of 101 as a blob.
    if (file.size > maxBytes) {
      return { kind: 'blob', blob: typedBlob(file, path) };
    }
    return { kind: 'bytes', data: new Uint8Array(await file.arrayBuffer()) };
  }

  async copyFile(from: PlatformFile, to: PlatformFile): Promise<void> {
    // The source is opened first, so a missing one fails before an empty target has been created.
    const source = await (await this.fileHandle(from.dir, from.path, false)).getFile();
    const target = await this.fileHandle(to.dir, to.path, true);
    const writable = await target.createWritable();
    // Streamed: a recording can be longer than the memory a phone spares a page.
    await source.stream().pipeTo(writable);
  }
}

/** OPFS when the browser has it; otherwise files in memory, so the app still runs. */
export function createFileSystem(): FileSystem & BlobSource & ContentSource {
  // createWritable is checked separately because a browser may offer the directory without it, and
  // both writeFile and copyFile depend on it.
  const hasOpfs =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  if (hasOpfs) return new CachedTemporaryFiles(new OpfsFileSystem());
  log.warn('origin private file system unavailable; files kept in memory');
  return new MemoryFileSystem({ loadAsset: fetchAsset });
}
