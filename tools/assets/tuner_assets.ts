// Generates the tuner's shipped assets: the two reference tones (erhu-like bowed D4 and A4) and
// the pegbox picture whose inner and outer pegs sit at 27.5 % and 41.8 % of its height.
// Run: npm run assets
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { synthBowedTone } from '../pitch/corpus.ts';
import { encodeWav16 } from '../pitch/wav.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets');

// Shorter than the 1.5 s after which the tuner resumes detection, so the tone has ended by then.
const TONE_SECONDS = 1.4;
const TONE_RATE = 44100;

export function referenceTone(freq: number, seed: number): Uint8Array {
  const samples = synthBowedTone({
    freq,
    seconds: TONE_SECONDS,
    sampleRate: TONE_RATE,
    vibratoCents: 6,
    vibratoHz: 5.5,
    wobbleCents: 1.5,
    amplitude: 0.55,
    rampSeconds: 0.12,
    seed,
  });
  return encodeWav16(samples, TONE_RATE);
}

// ---- Picture ---------------------------------------------------------------------------------

export const IMAGE_WIDTH = 1312;
export const IMAGE_HEIGHT = 3424;
export const INNER_PEG_Y = 0.275 * IMAGE_HEIGHT;
export const OUTER_PEG_Y = 0.418 * IMAGE_HEIGHT;
const NUT_Y = 0.615 * IMAGE_HEIGHT;

type Rgb = [number, number, number];

function hash(x: number, y: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise on a lattice of `cell` pixels. */
function noise(x: number, y: number, cellX: number, cellY: number): number {
  const gx = x / cellX;
  const gy = y / cellY;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = gx - ix;
  const fy = gy - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy);
  const b = hash(ix + 1, iy);
  const c = hash(ix, iy + 1);
  const d = hash(ix + 1, iy + 1);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/** Coverage of a shape from its signed distance (pixels), one pixel of antialiasing. */
const cover = (d: number) => clamp01(0.5 - d);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];

/** Dark rosewood with grain running along `u`; `across` is −1..1 over the part's width. */
function wood(u: number, v: number, across: number, grainScale: number): Rgb {
  const base: Rgb = [74, 30, 20];
  const dark: Rgb = [36, 13, 9];
  const grain = noise(v * 0.6 + 40 * noise(u, v, 140, 900), u, 9 * grainScale, 260 * grainScale);
  const fine = noise(v, u, 2.5 * grainScale, 40 * grainScale);
  let c = mix(dark, base, 0.35 + 0.5 * grain + 0.15 * fine);
  // Round section: lit from the upper left, a narrow specular streak.
  const shade = 0.45 + 0.75 * Math.sqrt(clamp01(1 - across * across)) - 0.25 * across;
  c = scale(c, shade);
  const highlight = Math.exp(-(((across + 0.38) / 0.12) ** 2)) * 0.55;
  return mix(c, [220, 150, 110], highlight * 0.5);
}

// Neck: a slightly leaning column whose front carries the strings.
const NECK_TOP = 300;
const NECK_HALF = 52;
const neckX = (y: number) => 951 - 0.0619 * (y - INNER_PEG_Y);

// Strings: wound at 0.725 W on their pegs, through the nut at 0.66 W and 0.68 W.
const STRING_TOP_X = 0.725 * IMAGE_WIDTH;
const strings = [
  { y0: INNER_PEG_Y, x1: 0.66 * IMAGE_WIDTH, half: 2.6 },
  { y0: OUTER_PEG_Y, x1: 0.68 * IMAGE_WIDTH, half: 1.6 },
];

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return { d: Math.hypot(px - ax - dx * t, py - ay - dy * t), t };
}

/** The peg at height `cy`: handle at the left, tapering shaft through the neck. */
function pegAt(x: number, y: number, cy: number, seed: number): { c: Rgb; a: number } | null {
  const handleL = 64;
  const handleR = 300;
  const shaftR = neckX(cy) + NECK_HALF + 34;
  if (x <= handleL || x >= shaftR) return null;
  let half: number;
  let ring = false;
  if (x <= handleR) {
    // A pear-shaped knob: full in the middle, waisted towards the shaft.
    const t = (x - handleL) / (handleR - handleL);
    half = 20 + 58 * Math.sin(Math.PI * Math.min(1, t * 1.15)) ** 0.7;
    if (t > 0.86) half = 24 + (1 - t) * 40;
  } else {
    const t = (x - handleR) / (shaftR - handleR);
    half = 30 - 10 * t;
    // Bone collars next to the handle.
    ring = (x > handleR + 8 && x < handleR + 26) || (x > handleR + 36 && x < handleR + 44);
    if (ring) half += 5;
  }
  const dy = Math.abs(y - cy);
  const edge = Math.min(x - handleL, shaftR - x, half - dy);
  const a = clamp01(edge + 0.5);
  if (a <= 0) return null;
  const across = (y - cy) / half;
  let c: Rgb;
  if (ring) {
    const shade = 0.55 + 0.6 * Math.sqrt(clamp01(1 - across * across)) - 0.2 * across;
    c = scale([222, 208, 180], shade);
  } else {
    c = wood(x + seed * 1000, y, across, 0.7);
    // Carved grooves around the knob.
    if (x < handleR) {
      const groove = Math.abs(((x - handleL) % 58) - 29);
      if (groove < 2.2 && x > handleL + 30) c = scale(c, 0.62);
    }
  }
  return { c, a };
}

function blend(dst: Rgb, src: Rgb, alpha: number): Rgb {
  return mix(dst, src, alpha);
}

/** One pixel of the pegbox picture. */
export function pegboxPixel(x: number, y: number): Rgb {
  // Background: darkened on screen (0.65 · v + 7) it meets the page's #1A1A2E at the edges,
  // with a warm glow behind the pegs.
  const edge = Math.min(x, IMAGE_WIDTH - x, y) / 260;
  const fadeIn = clamp01(edge) ** 2 * (3 - 2 * clamp01(edge));
  const glow =
    fadeIn *
    Math.exp(-(((x - 0.6 * IMAGE_WIDTH) / 560) ** 2) - ((y - 0.3 * IMAGE_HEIGHT) / 1100) ** 2);
  let c: Rgb = mix([29, 29, 60], [74, 52, 64], glow * 0.85);
  c = scale(c, 1 - 0.06 * glow * noise(x, y, 300, 300));

  // Strings below the nut, behind nothing but in front of the neck.
  const neckC = neckX(y);
  const neckEdge = NECK_HALF - Math.abs(x - neckC);
  if (y > NECK_TOP - 40) {
    // Neck column with a rounded top.
    const topCap = Math.hypot(x - neckX(NECK_TOP), (y - NECK_TOP) * 1.4) - NECK_HALF;
    const d = y < NECK_TOP ? topCap : -neckEdge;
    const a = cover(d);
    if (a > 0) {
      c = blend(c, wood(y, x - neckC, (x - neckC) / NECK_HALF, 1), a);
      // The front face is slightly flattened where the strings run.
      if (y > NECK_TOP) {
        const face = Math.abs(x - neckC + 8);
        if (face < 18) c = scale(c, 1.06);
      }
    }
  }

  // Scroll: the head curls back to the left above the neck.
  {
    const cx = neckX(NECK_TOP) - 118;
    const cy = NECK_TOP - 20;
    const r = Math.hypot(x - cx, y - cy);
    const ang = Math.atan2(y - cy, x - cx);
    const inArc = ang < 0.05 && ang > -Math.PI * 1.1;
    const thick = 44 - 14 * clamp01(-ang / (Math.PI * 1.1));
    const d = inArc ? Math.abs(r - 118) - thick : 1e9;
    const endAng = -Math.PI * 1.1;
    const ex = cx + 118 * Math.cos(endAng);
    const ey = cy + 118 * Math.sin(endAng);
    const ball = Math.hypot(x - ex, y - ey) - 40;
    const dd = Math.min(d, ball);
    const a = cover(dd);
    if (a > 0) {
      const across = clamp01((r - 118 + thick) / (2 * thick)) * 2 - 1;
      c = blend(c, wood(ang * 600, r, ball < d ? (y - ey) / 40 : across, 0.8), a);
    }
  }

  // Pegs.
  for (const [cy, seed] of [
    [INNER_PEG_Y, 1],
    [OUTER_PEG_Y, 2],
  ] as const) {
    const p = pegAt(x, y, cy, seed);
    if (p) c = blend(c, p.c, p.a);
  }

  // Strings: wound on the pegs, down through the nut to the bottom edge.
  for (const s of strings) {
    const slope = (s.x1 - STRING_TOP_X) / (NUT_Y - s.y0);
    const bottomX = STRING_TOP_X + slope * (IMAGE_HEIGHT - s.y0);
    const { d, t } = segmentDistance(x, y, STRING_TOP_X, s.y0, bottomX, IMAGE_HEIGHT);
    const a = cover(d - s.half);
    if (a > 0) {
      const sheen = 0.75 + 0.25 * Math.cos((d / (s.half + 0.5)) * Math.PI * 0.5);
      c = blend(c, scale([205, 205, 215], sheen), a * (0.75 - 0.2 * t));
    }
    // The wrap on the peg: a few turns of string.
    const wrapDx = x - STRING_TOP_X;
    const wrapDy = y - s.y0;
    if (Math.abs(wrapDx) < 16 && Math.abs(wrapDy) < 30 - 6) {
      const turn = Math.abs(((wrapDx + 64) % 6) - 3);
      if (turn < 1.4) c = blend(c, [190, 190, 200], 0.8);
    }
  }

  // The cord loop (nut) that pulls both strings to the neck.
  {
    const top = NUT_Y - 22;
    const bottom = NUT_Y + 22;
    const w = NECK_HALF + 6;
    if (y > top && y < bottom && Math.abs(x - neckC) < w) {
      const across = (x - neckC) / w;
      const turn = Math.abs(((y - top + (x - neckC) * 0.35) % 9) - 4.5) / 4.5;
      const shade = 0.6 + 0.45 * Math.sqrt(clamp01(1 - across * across));
      const cord = scale([214, 196, 160], shade * (0.75 + 0.25 * turn));
      const edge = Math.min(y - top, bottom - y, w - Math.abs(x - neckC));
      c = blend(c, cord, clamp01(edge));
    }
  }
  return c;
}

/** A PNG (RGB, 8 bits) of `width` × `height` from `pixel`. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Uint8Array {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  const row = new Uint8Array(width * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = pixel(x + 0.5, y + 0.5);
      row[3 * x] = Math.round(Math.min(255, Math.max(0, c[0])));
      row[3 * x + 1] = Math.round(Math.min(255, Math.max(0, c[1])));
      row[3 * x + 2] = Math.round(Math.min(255, Math.max(0, c[2])));
    }
    // Sub filter: neighbours are alike, so differences compress well.
    const o = y * stride;
    raw[o] = 1;
    for (let i = 0; i < row.length; i++) {
      raw[o + 1 + i] = (row[i] - (i >= 3 ? row[i - 3] : 0)) & 255;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function write(path: string, bytes: Uint8Array): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  write('audio/d4_ref.wav', referenceTone(293.66, 62));
  write('audio/a4_ref.wav', referenceTone(440, 69));
  write('images/erhu_tuner.png', encodePng(IMAGE_WIDTH, IMAGE_HEIGHT, pegboxPixel));
}
