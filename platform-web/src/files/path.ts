import type { DirectoryKind } from '@lanxian/platform-interface';

export const DIRECTORY_KINDS: readonly DirectoryKind[] = ['temporary', 'documents', 'databases'];

/** A path that would leave its directory or that the storage cannot name. */
export class InvalidPathError extends Error {
  constructor(path: string, reason: string) {
    super(`invalid path "${path}": ${reason}`);
    this.name = 'InvalidPathError';
  }
}

export class FileNotFoundError extends Error {
  constructor(dir: string, path: string) {
    super(`no such file: ${dir}/${path}`);
    this.name = 'NotFoundError';
  }
}

/**
 * Splits a directory-relative path into its segments. Both file systems share this so a path
 * that works in tests works on OPFS, and a path that could escape its directory never reaches
 * the storage.
 */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new InvalidPathError(path, 'empty');
  if (path.startsWith('/')) throw new InvalidPathError(path, 'absolute');
  if (path.includes('\\')) throw new InvalidPathError(path, 'backslash');
  if (path.includes('\0')) throw new InvalidPathError(path, 'NUL character');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new InvalidPathError(path, 'empty segment');
    if (segment === '..') throw new InvalidPathError(path, "'..' segment");
    if (segment === '.') throw new InvalidPathError(path, "'.' segment");
  }
  return segments;
}

/** A folder argument: absent or empty means the directory itself. */
export function splitFolder(folder: string | undefined): string[] {
  if (folder === undefined || folder === '') return [];
  return splitPath(folder.endsWith('/') ? folder.slice(0, -1) : folder);
}

export function checkDirectory(dir: DirectoryKind): DirectoryKind {
  if (!DIRECTORY_KINDS.includes(dir)) throw new InvalidPathError(String(dir), 'unknown directory');
  return dir;
}

/** Asset paths are the app's own files under `assets/`. */
export function checkAssetPath(path: string): string {
  const segments = splitPath(path);
  if (segments[0] !== 'assets' || segments.length < 2) {
    throw new InvalidPathError(path, "not under 'assets/'");
  }
  // The path becomes a URL: "%2e%2e" is ".." there, and "?" or "#" would end the path early.
  for (const segment of segments) {
    const dots = segment.replace(/%2e/gi, '.');
    if (dots === '.' || dots === '..') throw new InvalidPathError(path, 'encoded dot segment');
    if (/[?#]/.test(segment)) throw new InvalidPathError(path, "'?' or '#'");
  }
  return segments.join('/');
}

const MIME_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain',
  apk: 'application/vnd.android.package-archive',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** A Blob of a stored file's content, typed by the file's name. */
export function typedBlob(content: Blob | Uint8Array, path: string): Blob {
  return new Blob([content as Blob | Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) });
}
