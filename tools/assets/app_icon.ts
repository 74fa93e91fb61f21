// Draws the 岚弦 application icon: an erhu (pegs, neck, two strings, sound box) crossed by its
// bow, in the accent colour on the page background. Shapes are signed-distance functions in a
// 1024-unit square, rendered at every size directly so small icons stay crisp.
// Run: npx tsx tools/assets/app_icon.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
/**
 * Signed distance in icon units: negative inside the shape, zero on its edge, positive outside.
 * The y axis points down, as in the image.
 */
type Sdf = (x: number, y: number) => number;

const background: Rgb = [0x1a, 0x1a, 0x2e];
const accent: Rgb = [0x32, 0xcd, 0xac];

function segment(ax: number, ay: number, bx: number, by: number, radius: number): Sdf {
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // Projects the point onto the line and clamps to the segment, so past either end the distance
    // is to the end point, which gives round caps. The two ends must differ, or this divides zero
    // by zero.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - radius;
  };
}

function roundedBox(cx: number, cy: number, hw: number, hh: number, r: number): Sdf {
  return (x, y) => {
    // Measures against a box shrunk by r and takes r off the distance again, which rounds the
    // corners; r must not exceed either half size. With hw 120, hh 80 and r 46, a point 120 right
    // of the centre has qx 46 and qy -34, so the result is 46 + 0 - 46 = 0, on the edge.
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function circle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

function ring(cx: number, cy: number, r: number, half: number): Sdf {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
}

/** An arc of the circle through three points, drawn as a stroke. */
function arc(
  a: readonly [number, number],
  b: readonly [number, number],
  c: readonly [number, number],
  half: number,
): Sdf {
  const [ax, ay] = a;
  const [bx, by] = b;
  const [cx, cy] = c;
  // The centre (ux, uy) is that of the circle through the three points. Points on one straight
  // line make d zero and leave no centre to divide out.
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  const ux =
    ((ax * ax + ay * ay) * (by - cy) +
      (bx * bx + by * by) * (cy - ay) +
      (cx * cx + cy * cy) * (ay - by)) /
    d;
  const uy =
    ((ax * ax + ay * ay) * (cx - bx) +
      (bx * bx + by * by) * (ax - cx) +
      (cx * cx + cy * cy) * (bx - ax)) /
    d;
  const r = Math.hypot(ax - ux, ay - uy);
  const angle = (x: number, y: number) => Math.atan2(y - uy, x - ux);
  // The sweep runs between the two end angles without crossing the seam of atan2 at ±π; b fixes
  // the circle but not the sweep. The bow fits this: its centre lies below it, so its angles are
  // all negative.
  const from = Math.min(angle(ax, ay), angle(cx, cy));
  const to = Math.max(angle(ax, ay), angle(cx, cy));
  const endA = circle(ax, ay, half);
  const endC = circle(cx, cy, half);
  return (x, y) => {
    const t = angle(x, y);
    if (t >= from && t <= to) return Math.abs(Math.hypot(x - ux, y - uy) - r) - half;
    // Outside the sweep the nearer end cap decides, which rounds the ends of the stroke.
    return Math.min(endA(x, y), endC(x, y));
  };
}

/**
 * Negating b swaps its inside and outside, so the maximum is negative only within a and outside b.
 */
const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/**
 * Layers are painted in array order, later ones over earlier ones; alpha scales the coverage of
 * the shape.
 */
interface Layer {
  readonly shape: Sdf;
  readonly color: Rgb;
  readonly alpha: number;
}

/**
 * The instrument is placed relative to this axis, but the halo and the bow have absolute
 * coordinates and do not move with it.
 */
const neckX = 470;
const layers: readonly Layer[] = [
  // A soft halo behind the instrument.
  { shape: circle(512, 520, 400), color: accent, alpha: 0.07 },
  { shape: ring(512, 520, 400, 5), color: accent, alpha: 0.35 },
  // Scroll, pegs and neck.
  { shape: ring(neckX, 150, 30, 12), color: accent, alpha: 1 },
  { shape: segment(neckX, 180, neckX, 700, 15), color: accent, alpha: 1 },
  { shape: segment(neckX - 95, 245, neckX + 40, 245, 13), color: accent, alpha: 1 },
  { shape: segment(neckX - 95, 320, neckX + 40, 320, 13), color: accent, alpha: 1 },
  { shape: circle(neckX - 100, 245, 22), color: accent, alpha: 1 },
  { shape: circle(neckX - 100, 320, 22), color: accent, alpha: 1 },
  // Sound box: a frame with the skin face inside.
  {
    shape: subtract(roundedBox(neckX, 770, 120, 80, 46), roundedBox(neckX, 770, 94, 56, 28)),
    color: accent,
    alpha: 1,
  },
  { shape: roundedBox(neckX, 770, 94, 56, 28), color: accent, alpha: 0.28 },
  // The two strings, from the pegs down to the bridge on the skin.
  { shape: segment(neckX + 30, 245, neckX + 30, 760, 4.5), color: accent, alpha: 1 },
  { shape: segment(neckX + 52, 320, neckX + 52, 760, 4.5), color: accent, alpha: 1 },
  { shape: roundedBox(neckX + 41, 752, 24, 9, 4), color: accent, alpha: 1 },
  // The bow: stick arching over the hair, crossing the strings above the sound box.
  { shape: arc([200, 660], [520, 590], [850, 610], 13), color: accent, alpha: 1 },
  { shape: segment(215, 690, 840, 640, 5), color: accent, alpha: 0.9 },
  { shape: roundedBox(222, 672, 26, 30, 10), color: accent, alpha: 1 },
];

/**
 * Launchers crop a maskable icon to any shape that holds the centred circle of 40 % of its
 * size: drawn at this scale, the artwork (out to 413 units from the centre) stays inside it.
 */
export const MASKABLE_ART_SCALE = 0.78;

/** The icon at `size` pixels, its artwork scaled by `artScale` about the centre. */
export function renderIcon(size: number, artScale = 1): Uint8Array {
  const scale = 1024 / size;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = 512 + ((px + 0.5) * scale - 512) / artScale;
      const y = 512 + ((py + 0.5) * scale - 512) / artScale;
      let r = background[0];
      let g = background[1];
      let b = background[2];
      for (const layer of layers) {
        // Coverage over one output pixel: the distance measured in output pixels.
        const coverage = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) / scale));
        const a = coverage * layer.alpha;
        if (a === 0) continue;
        r += (layer.color[0] - r) * a;
        g += (layer.color[1] - g) * a;
        b += (layer.color[2] - b) * a;
      }
      const i = (py * size + px) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // The reflected CRC-32 polynomial that PNG uses, applied bit by bit. JavaScript's XOR yields
  // signed numbers, hence the unsigned shift on return.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  // Starting from all ones makes leading zero bytes count; the standard also inverts the result at
  // the end.
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // Twelve bytes surround the data: length, type and CRC, four each. The length counts the data
  // alone, while the CRC covers type and data. DataView writes big-endian by default, as PNG
  // requires.
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGBA PNG, rows unfiltered, deflated. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row has one extra leading byte for its filter type, left at 0 for none. At size 192 a row
  // takes 769 bytes and the image 147,648.
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets/images');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(outDir, { recursive: true });
  for (const [name, size, artScale] of [
    ['app_icon.png', 1024, 1],
    ['app_icon_512.png', 512, 1],
    ['app_icon_192.png', 192, 1],
    ['app_icon_48.png', 48, 1],
    ['app_icon_maskable_512.png', 512, MASKABLE_ART_SCALE],
    ['app_icon_maskable_192.png', 192, MASKABLE_ART_SCALE],
  ] as const) {
    writeFileSync(join(outDir, name), encodePng(size, size, renderIcon(size, artScale)));
    console.log(`${name}: ${size}×${size}`);
  }
}
