import type { AppMatrixItem } from '../profile_items.ts';

/**
 * What tapping an app opens: its download address, when that is an https page or an app-store
 * link. A URL scheme is an iOS thing, and any other kind of address (javascript:, a plain http
 * page, an intent) is not opened from inside the app.
 */
export function matrixTarget(item: AppMatrixItem): string | null {
  const address = item.downloadUrl?.trim();
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url.href;
  if (url.protocol === 'market:') return url.href;
  return null;
}
