import type { ImageHeader } from './image_header.ts';

/** A picked picture keeps at most this side: sharper than any phone screen shows it. */
export const MAX_SIDE = 4096;

/**
 * Pictures with more pixels are refused before decoding, so a small file that claims a vast
 * size cannot exhaust memory. 120 MP still takes the photos of 108 MP phone cameras.
 */
export const MAX_DECODE_PIXELS = 120_000_000;

/** Re-encoding shrinks the picture by this factor per attempt until it fits the byte limit. */
const SHRINK = 0.8;
export const MAX_ENCODE_ATTEMPTS = 8;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export function tooManyPixels(header: ImageHeader | null): boolean {
  return header !== null && header.width * header.height > MAX_DECODE_PIXELS;
}

/** Whether the file can go as it is: a format the service takes, small enough on both counts. */
export function keepsOriginal(
  header: ImageHeader | null,
  bytes: number,
  upright: PixelSize,
  maxBytes: number,
): boolean {
  return (
    header !== null && bytes <= maxBytes && Math.max(upright.width, upright.height) <= MAX_SIDE
  );
}

/** The size of the `attempt`-th re-encoding (0 first): within MAX_SIDE, then smaller each time. */
export function encodedSize(upright: PixelSize, attempt: number): PixelSize {
  const longest = Math.max(upright.width, upright.height);
  const scale = Math.min(1, MAX_SIDE / longest) * SHRINK ** attempt;
  return {
    width: Math.max(1, Math.round(upright.width * scale)),
    height: Math.max(1, Math.round(upright.height * scale)),
  };
}
