/*
 * Checks that clipping respects a byte budget measured on JSON text, whatever the characters cost.
 */
import { describe, expect, it } from 'vitest';
import { clipForUpload } from './crash_cache_service.ts';

describe('clipForUpload', () => {
  const bytes = (value: string) => new TextEncoder().encode(JSON.stringify(value)).length;

  it.each([
    ['ascii', 'x'.repeat(10_000)],
    ['three-byte characters', '错'.repeat(10_000)],
    ['escaped characters', '\n\u0001'.repeat(5_000)],
  ])('keeps %s within the byte budget and marks the cut', (_name, value) => {
    const clipped = clipForUpload(value, 1_000);
    expect(bytes(clipped)).toBeLessThanOrEqual(1_000);
    // The lower bound catches a cut that throws away far more text than the budget demands.
    expect(bytes(clipped)).toBeGreaterThan(990);
    expect(clipped.endsWith('…')).toBe(true);
    expect(value.startsWith(clipped.slice(0, -1))).toBe(true);
  });

  it('leaves short texts alone and never splits a surrogate pair', () => {
    expect(clipForUpload('short', 1_000)).toBe('short');
    const clipped = clipForUpload('😀'.repeat(1_000), 101);
    // With the `u` flag, half an emoji before the "…" would not match.
    expect(clipped).toMatch(/^(😀)+…$/u);
  });
});
