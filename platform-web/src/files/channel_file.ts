import { type PlatformFile, parsePlatformFilePath } from '@lanxian/platform-interface';
import { splitPath } from './path.ts';

/**
 * A file named by a channel caller ("temporary/…" or "documents/…"), or null: the databases are
 * never a caller's to name, and a path may not leave its directory.
 */
export function channelFile(text: string): PlatformFile | null {
  const file = parsePlatformFilePath(text);
  if (!file || file.dir === 'databases') return null;
  try {
    return { dir: file.dir, path: splitPath(file.path).join('/') };
  } catch {
    return null;
  }
}
