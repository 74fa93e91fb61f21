import type { DirectoryKind } from '@lanxian/platform-interface';

/** A stored file: its bytes when small enough to hold, otherwise the file itself. */
export type FileContent = { kind: 'bytes'; data: Uint8Array } | { kind: 'blob'; blob: Blob };

export interface ContentSource {
  /**
   * The file's bytes when it holds at most `maxBytes`, otherwise a Blob of it that is read from
   * disk as it is used: one look at the file decides, so a small one costs no extra round trip.
   */
  fileContent(dir: DirectoryKind, path: string, maxBytes: number): Promise<FileContent>;
}
