import type { DirectoryKind } from '@lanxian/platform-interface';
import { useEffect, useState } from 'react';
import { platform } from '../../../core/platform.ts';

/** A stored file as a URL the page can show; released when the path changes or the page goes. */
export function useStoredFileUrl(
  dir: DirectoryKind,
  path: string | null,
): string | null | 'failed' {
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | null = null;
    setUrl(null);
    platform()
      .files.fileUrl(dir, path)
      .then((u) => {
        made = u;
        if (live) setUrl(u);
        else URL.revokeObjectURL(u);
      })
      .catch(() => live && setUrl('failed'));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [dir, path]);
  return url;
}
