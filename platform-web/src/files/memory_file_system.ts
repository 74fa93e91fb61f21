/*
 * Implements the file system over one Map per directory, keyed by the checked path joined with
 * slashes. Folders do not exist as entries: they are only prefixes of keys, so a write needs no
 * parent and a listing compares prefixes. Bytes are copied on the way in and on the way out, so
 * callers never share an array with the store. Assets are kept apart from the stored files.
 */
import type {
  DirectoryKind,
  FileStat,
  FileSystem,
  PlatformFile,
} from '@lanxian/platform-interface';
import type { ContentSource, FileContent } from './file_content.ts';
import {
  checkAssetPath,
  checkDirectory,
  FileNotFoundError,
  splitFolder,
  splitPath,
  typedBlob,
} from './path.ts';

interface StoredFile {
  data: Uint8Array;
  modifiedMs: number;
}

export interface MemoryFileSystemOptions {
  /** Assets by path ('assets/audio/x.wav'); consulted before `loadAsset`. */
  assets?: Record<string, Uint8Array>;
  /**
   * Asked for assets missing from `assets`; its result is not stored, so each such read calls it
   * again.
   */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  now?: () => number;
}

/**
 * Files kept in memory, with the same path rules as OPFS: the fallback when OPFS is missing,
 * and the file system of tests.
 */
export class MemoryFileSystem implements FileSystem, ContentSource {
  private readonly dirs = new Map<DirectoryKind, Map<string, StoredFile>>();
  readonly assets: Map<string, Uint8Array>;
  private readonly loadAsset: ((path: string) => Promise<Uint8Array>) | undefined;
  private readonly now: () => number;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.assets = new Map(Object.entries(options.assets ?? {}));
    this.loadAsset = options.loadAsset;
    this.now = options.now ?? Date.now;
  }

  /**
   * Creates a directory's map on first use, so a directory never written to behaves as an empty
   * one; an unknown name throws before a map is made.
   */
  private files(dir: DirectoryKind): Map<string, StoredFile> {
    checkDirectory(dir);
    let files = this.dirs.get(dir);
    if (!files) {
      files = new Map();
      this.dirs.set(dir, files);
    }
    return files;
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const key = splitPath(path).join('/');
    const file = this.files(dir).get(key);
    if (!file) throw new FileNotFoundError(dir, key);
    return file.data.slice();
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const key = splitPath(path).join('/');
    this.files(dir).set(key, { data: data.slice(), modifiedMs: this.now() });
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    // Deleting a missing file is no error.
    this.files(dir).delete(splitPath(path).join('/'));
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    return this.files(dir).has(splitPath(path).join('/'));
  }

  async list(dir: DirectoryKind, folder?: string): Promise<FileStat[]> {
    const prefix = splitFolder(folder).join('/');
    const stats: FileStat[] = [];
    for (const [key, file] of this.files(dir)) {
      const slash = key.lastIndexOf('/');
      // 'rec/take.m4a' has parent 'rec' and 'a.wav' has parent '', which is also the prefix when
      // no folder is given; deeper files do not match.
      const parent = slash < 0 ? '' : key.slice(0, slash);
      if (parent === prefix) {
        stats.push({ path: key, size: file.data.byteLength, modifiedMs: file.modifiedMs });
      }
    }
    return stats.sort((a, b) => a.path.localeCompare(b.path));
  }

  async readAsset(path: string): Promise<Uint8Array> {
    const key = checkAssetPath(path);
    const bytes = this.assets.get(key);
    if (bytes) return bytes.slice();
    if (this.loadAsset) return this.loadAsset(key);
    // The error puts 'assets/' in front again, so it is cut off here.
    throw new FileNotFoundError('assets', key.slice('assets/'.length));
  }

  async fileUrl(dir: DirectoryKind, path: string): Promise<string> {
    if (typeof URL.createObjectURL === 'function') {
      return URL.createObjectURL(await this.fileBlob(dir, path));
    }
    // Read only for its failure: a missing file must reject rather than get a URL.
    await this.readFile(dir, path);
    return `memory://${dir}/${splitPath(path).join('/')}`;
  }

  async fileBlob(dir: DirectoryKind, path: string): Promise<Blob> {
    const data = await this.readFile(dir, path);
    return typedBlob(data, path);
  }

  async fileContent(dir: DirectoryKind, path: string, maxBytes: number): Promise<FileContent> {
    const data = await this.readFile(dir, path);
    // `data` is already a private copy made by readFile, so it needs no second one.
    if (data.byteLength <= maxBytes) return { kind: 'bytes', data };
    return { kind: 'blob', blob: typedBlob(data, path) };
  }

  async copyFile(from: PlatformFile, to: PlatformFile): Promise<void> {
    // The source is read before the write starts, so a missing source leaves the target untouched.
    await this.writeFile(to.dir, to.path, await this.readFile(from.dir, from.path));
  }
}
