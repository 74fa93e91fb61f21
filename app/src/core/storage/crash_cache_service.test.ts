/*
 * Checks how crash records are cut and mapped for upload, without opening a database. Cuts are
 * measured in bytes of JSON text, and a record must survive the trip to a row and back.
 */
import { describe, expect, it } from 'vitest';
import { CrashRecord, clipForUpload } from './crash_cache_service.ts';

describe('clipForUpload', () => {
  const bytes = (value: string) => new TextEncoder().encode(JSON.stringify(value)).length;

  it.each([
    ['ascii', 'x'.repeat(10_000)],
    ['three-byte characters', '错'.repeat(10_000)],
    ['escaped characters', '\n\u0001'.repeat(5_000)],
  ])('keeps %s within the byte budget and marks the cut', (_name, value) => {
    const clipped = clipForUpload(value, 1_000);
    expect(bytes(clipped)).toBeLessThanOrEqual(1_000);
    // Catches cutting too much: the three-byte case keeps 331 characters, which with quotes and
    // mark make 998 bytes.
    expect(bytes(clipped)).toBeGreaterThan(990);
    expect(clipped.endsWith('…')).toBe(true);
    expect(value.startsWith(clipped.slice(0, -1))).toBe(true);
  });

  it('leaves short texts alone and never splits a surrogate pair', () => {
    expect(clipForUpload('short', 1_000)).toBe('short');
    const clipped = clipForUpload('😀'.repeat(1_000), 101);
    // With the `u` flag a lone half of a pair cannot match; 24 emoji, mark and quotes fill the 101
    // bytes.
    expect(clipped).toMatch(/^(😀)+…$/u);
  });
});

describe('CrashRecord', () => {
  const record: CrashRecord = {
    id: 7,
    crashHash: 'abc123',
    errorType: 'TypeError',
    errorMessage: 'x is undefined',
    stackTrace: null,
    appVersion: '1.2.0',
    platform: 'web',
    deviceBrand: null,
    deviceModel: 'Pixel',
    osVersion: null,
    currentPage: '/practice',
    networkType: null,
    occurredAt: new Date('2026-03-07T13:05:00Z'),
    createdAt: new Date('2026-03-07T13:05:01Z'),
  };

  it('reads back from its row whole, and its upload leaves the absent members out', () => {
    expect(CrashRecord.fromRow(CrashRecord.toRow(record))).toEqual(record);
    // A null member or `created_at` would fail this match. The unmatched head of `client_id` is
    // the creation time in base 36.
    expect(CrashRecord.toLog(record)).toEqual({
      client_id: expect.stringMatching(/-7-abc123$/),
      crash_hash: 'abc123',
      error_type: 'TypeError',
      error_message: 'x is undefined',
      app_version: '1.2.0',
      platform: 'web',
      device_model: 'Pixel',
      current_page: '/practice',
      occurred_at: '2026-03-07T13:05:00.000Z',
    });
  });
});
