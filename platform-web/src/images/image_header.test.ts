/*
 * Checks the header reader on files built byte by byte, then the size rules that work on its
 * result. The builders write just the fields the reader looks at plus filler up to its minimum
 * lengths, so they describe pictures without holding any pixel data. The fitting tests take their
 * headers from the same builders, which lets them claim huge sizes at no cost.
 */
import { describe, expect, it } from 'vitest';
import { encodedSize, keepsOriginal, MAX_SIDE, tooManyPixels } from './image_fit.ts';
import { readImageHeader } from './image_header.ts';

/**
 * Joins number lists and strings into one array, one byte per character, which suits the ASCII
 * tags used here.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];

const png = (w: number, h: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(w),
    be32(h),
    [8, 6, 0, 0, 0],
  );
/** A JPEG whose frame header follows an APP1 segment, as a camera writes it. */
const jpeg = (w: number, h: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe1],
    be16(8),
    'Exif\0\0',
    [0xff, 0xc2],
    be16(17),
    [8],
    be16(h),
    be16(w),
    [3, 1, 0x22, 0],
  );
const gif = (w: number, h: number) => bytes('GIF89a', le16(w), le16(h), [0, 0, 0]);
/**
 * The size starts at byte 21, after the 0x2f byte. Each side is stored less one in 14 bits: 1080 x
 * 2400 becomes 1079 in the low bits and 2399 shifted up by 14.
 */
const webpLossless = (w: number, h: number) => {
  const bits = (w - 1) | ((h - 1) << 14);
  return bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBPVP8L',
    [0, 0, 0, 0, 0x2f],
    [bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, bits >>> 24],
    new Array(10).fill(0),
  );
};
/**
 * Width and height are three bytes each, stored less one, at bytes 24 and 27. The filler takes the
 * file past the 30 bytes the reader asks for.
 */
const webpExtended = (w: number, h: number) =>
  bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBPVP8X',
    [10, 0, 0, 0],
    [0, 0, 0, 0],
    le24(w - 1),
    le24(h - 1),
    new Array(6).fill(0),
  );

describe('readImageHeader', () => {
  it.each([
    ['png', png(1080, 2400)],
    ['jpeg', jpeg(1080, 2400)],
    ['gif', gif(1080, 2400)],
    ['webp', webpLossless(1080, 2400)],
    ['webp', webpExtended(1080, 2400)],
  ])('reads the format and size of %s', (format, file) => {
    expect(readImageHeader(file)).toEqual({ format, width: 1080, height: 2400 });
  });

  // The cut-off PNG is a subarray, so its buffer still holds the missing bytes; the reader must go
  // by the 18 bytes of the view. The broken JPEG has 0x12 where a marker must begin with 0xff.
  it.each([
    ['text', bytes('hello, this is not a picture at all')],
    ['a PDF', bytes('%PDF-1.7 0000000000000000000000000000')],
    ['a cut-off PNG', png(10, 10).subarray(0, 18)],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xe0], be16(4), [0, 0, 0xff, 0xd9])],
    ['a JPEG with a broken segment', bytes([0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['nothing', new Uint8Array(0)],
  ])('gives null for %s', (_name, file) => {
    expect(readImageHeader(file)).toBeNull();
  });
});

describe('fitting a picked picture', () => {
  const MB5 = 5 * 1024 * 1024;

  it('keeps a known picture within the limits and re-encodes the rest', () => {
    const header = readImageHeader(jpeg(4032, 3024));
    expect(keepsOriginal(header, 3_000_000, { width: 4032, height: 3024 }, MB5)).toBe(true);
    expect(keepsOriginal(header, MB5 + 1, { width: 4032, height: 3024 }, MB5)).toBe(false);
    // The header is still the 4032 x 3024 one. The side limit is checked on the upright size
    // passed in, and 8000 is over 4096.
    expect(keepsOriginal(header, 3_000_000, { width: 3024, height: 8000 }, MB5)).toBe(false);
    // Decoded by the browser but not a format the service takes (AVIF, BMP, HEIC).
    expect(keepsOriginal(null, 1000, { width: 100, height: 100 }, MB5)).toBe(false);
  });

  it('shrinks each attempt, starting within the longest side, and keeps the proportions', () => {
    const sizes = [0, 1, 2].map((attempt) => encodedSize({ width: 12000, height: 9000 }, attempt));
    // 4096 / 12000 scales 9000 to 3072. The next attempt multiplies by 0.8 and rounds, giving 3277
    // x 2458.
    expect(sizes[0]).toEqual({ width: MAX_SIDE, height: 3072 });
    expect(sizes[1].width).toBeLessThan(sizes[0].width);
    expect(sizes[2].width / sizes[2].height).toBeCloseTo(4 / 3, 2);
    expect(encodedSize({ width: 800, height: 600 }, 0)).toEqual({ width: 800, height: 600 });
  });

  it('refuses a header that claims more pixels than can be decoded safely', () => {
    // 20000 x 20000 is 400 million pixels, over the limit of 120 million; 12000 x 9000 is 108
    // million and passes. An unknown header is not refused here, so decoding decides.
    expect(tooManyPixels(readImageHeader(png(20000, 20000)))).toBe(true);
    expect(tooManyPixels(readImageHeader(jpeg(12000, 9000)))).toBe(false);
    expect(tooManyPixels(null)).toBe(false);
  });
});
