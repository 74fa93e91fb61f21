import type {
  DirectoryKind,
  FileStat,
  FileSystem,
  PlatformFile,
} from '@lanxian/platform-interface';
import type { BlobSource } from '../gallery/web_storage_services.ts';
import type { ContentSource, FileContent } from './file_content.ts';
import { splitPath } from './path.ts';

/** Sounds copied there for playing are well below this; larger files are left to the disk. */
const MAX_FILE_BYTES = 512 * 1024;
const BUDGET_BYTES = 16 * 1024 * 1024;

/**
 * Keeps small files of the temporary directory in memory as well, so reading or checking one
 * again never waits for the disk: each origin-private-file-system call crosses to the browser
 * process and costs milliseconds, which a reference note played on a tap cannot spare. Only
 * files written through this object are kept: the recorder's worker writes the disk directly,
 * so a file read from disk could change behind a copy kept on reading.
 */
export class CachedTemporaryFiles implements FileSystem, BlobSource, ContentSource {
  private readonly files = new Map<string, Uint8Array>();
  private usedBytes = 0;

  constructor(private readonly disk: FileSystem & BlobSource & ContentSource) {}

  private static key(path: string): string {
    return splitPath(path).join('/');
  }

  private remember(key: string, data: Uint8Array): void {
    this.forget(key);
    if (data.byteLength > MAX_FILE_BYTES) return;
    this.files.set(key, data.slice());
    this.usedBytes += data.byteLength;
    for (const [oldest, bytes] of this.files) {
      if (this.usedBytes <= BUDGET_BYTES) break;
      this.files.delete(oldest);
      this.usedBytes -= bytes.byteLength;
    }
  }

  private forget(key: string): void {
    const bytes = this.files.get(key);
    if (!bytes) return;
    this.files.delete(key);
    this.usedBytes -= bytes.byteLength;
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    if (dir !== 'temporary') return this.disk.readFile(dir, path);
    const key = CachedTemporaryFiles.key(path);
    const hit = this.files.get(key);
    if (hit) return hit.slice();
    return this.disk.readFile(dir, path);
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    if (dir !== 'temporary') return this.disk.writeFile(dir, path, data);
    const key = CachedTemporaryFiles.key(path);
    this.forget(key);
    await this.disk.writeFile(dir, path, data);
    this.remember(key, data);
  }

  async copyFile(from: PlatformFile, to: PlatformFile): Promise<void> {
    if (to.dir === 'temporary') this.forget(CachedTemporaryFiles.key(to.path));
    await this.disk.copyFile(from, to);
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    if (dir === 'temporary') this.forget(CachedTemporaryFiles.key(path));
    await this.disk.deleteFile(dir, path);
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    if (dir === 'temporary' && this.files.has(CachedTemporaryFiles.key(path))) return true;
    return this.disk.exists(dir, path);
  }

  list(dir: DirectoryKind, folder?: string): Promise<FileStat[]> {
    return this.disk.list(dir, folder);
  }

  readAsset(path: string): Promise<Uint8Array> {
    return this.disk.readAsset(path);
  }

  async fileBlob(dir: DirectoryKind, path: string): Promise<Blob> {
    const hit = dir === 'temporary' ? this.files.get(CachedTemporaryFiles.key(path)) : undefined;
    return hit ? new Blob([hit.slice()]) : this.disk.fileBlob(dir, path);
  }

  async fileContent(dir: DirectoryKind, path: string, maxBytes: number): Promise<FileContent> {
    const hit = dir === 'temporary' ? this.files.get(CachedTemporaryFiles.key(path)) : undefined;
    if (hit && hit.byteLength <= maxBytes) return { kind: 'bytes', data: hit.slice() };
    return this.disk.fileContent(dir, path, maxBytes);
  }

  fileUrl(dir: DirectoryKind, path: string): Promise<string> {
    return this.disk.fileUrl(dir, path);
  }
}
