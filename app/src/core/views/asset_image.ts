import { platform } from '../platform.ts';

const loads = new Map<string, Promise<ImageBitmap | null>>();

/** A picture of the app's assets, decoded once per process; null when it cannot be loaded. */
export function loadAssetImage(path: string, type = 'image/png'): Promise<ImageBitmap | null> {
  let load = loads.get(path);
  if (!load) {
    load = platform()
      .files.readAsset(path)
      .then((bytes) => createImageBitmap(new Blob([bytes.slice().buffer], { type })))
      .catch(() => null);
    loads.set(path, load);
  }
  return load;
}
