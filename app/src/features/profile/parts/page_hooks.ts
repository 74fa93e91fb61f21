import type { DirectoryKind } from '@lanxian/platform-interface';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform.ts';

/** Whether the page is still shown: checked after every wait before touching state. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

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
