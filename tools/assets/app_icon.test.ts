/*
 * Checks the app icon's artwork and the web app manifest. The icon test renders pixels afresh and
 * measures how far from the centre the drawing reaches, while the manifest test reads the manifest
 * in the public folder and looks for the images it names on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MASKABLE_ART_SCALE, renderIcon } from './app_icon.ts';

/** The largest distance from the centre, as a share of the size, of a pixel that is not plain background. */
function artworkReach(size: number, artScale: number): number {
  const rgba = renderIcon(size, artScale);
  // The corner pixel stands for the background: the artwork ends 413 units from the centre, the
  // corner lies about 724 away.
  const [r, g, b] = [rgba[0], rgba[1], rgba[2]];
  let reach = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      if (rgba[i] === r && rgba[i + 1] === g && rgba[i + 2] === b) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / size);
    }
  }
  return reach;
}

describe('app icon', () => {
  it('keeps the maskable artwork inside the safe circle; the plain icon uses the whole square', () => {
    expect(artworkReach(128, MASKABLE_ART_SCALE)).toBeLessThanOrEqual(0.4);
    // Unscaled, the outer ring ends at 413 / 1024, about 0.403 of the size and just past the
    // limit; at 0.78 it ends near 0.31.
    expect(artworkReach(128, 1)).toBeGreaterThan(0.4);
  });
});

describe('web app manifest', () => {
  const publicDir = join(import.meta.dirname, '..', '..', 'app', 'public');
  const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    id?: string;
    icons: { src: string; purpose: string }[];
    screenshots?: { src: string; form_factor: string }[];
  };

  it('has an id, maskable icons of their own and screenshots that exist', () => {
    expect(manifest.id).toBe('/');
    // Purposes are compared whole, so an entry declaring both would land in neither list.
    const maskable = manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.src);
    const any = manifest.icons.filter((i) => i.purpose === 'any').map((i) => i.src);
    expect(maskable.length).toBeGreaterThan(0);
    expect(maskable.filter((src) => any.includes(src))).toEqual([]);
    expect(manifest.screenshots?.length).toBeGreaterThan(0);
    for (const { src } of [...manifest.icons, ...(manifest.screenshots ?? [])]) {
      expect(existsSync(join(publicDir, src)), src).toBe(true);
    }
  });
});
