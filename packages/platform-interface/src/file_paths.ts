import type { DirectoryKind } from './services.ts';

/**
 * Files named across a channel (a recording's path, a saved recording) are one text,
 * "<directory>/<path>", e.g. "temporary/erhu_recording.wav": the directory as the file services
 * name it, then the path inside it.
 */
export interface PlatformFile {
  dir: DirectoryKind;
  path: string;
}

const DIRECTORIES: readonly DirectoryKind[] = ['temporary', 'documents', 'databases'];

/** The text that names `dir` itself, to which "/" + a file name is appended. */
export function directoryPath(dir: DirectoryKind): string {
  return dir;
}

export function platformFilePath(file: PlatformFile): string {
  return `${directoryPath(file.dir)}/${file.path}`;
}

/** The directory and path of a channel file name, or null when it names no directory. */
export function parsePlatformFilePath(text: string): PlatformFile | null {
  const slash = text.indexOf('/');
  if (slash <= 0 || slash === text.length - 1) return null;
  const dir = text.slice(0, slash) as DirectoryKind;
  if (!DIRECTORIES.includes(dir)) return null;
  return { dir, path: text.slice(slash + 1) };
}
