/*
 * Checks, against the real cache service on a test platform, that a session whose stored row
 * vanishes goes on in a new row without counting lost seconds again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../../platform-web/src/testing/index.ts';
import { setPlatform } from '../../core/platform.ts';
import {
  MissingRecordError,
  PracticeCacheService,
} from '../../core/storage/practice_cache_service.ts';
import { SessionRow, SessionWriter } from './session_writer.ts';

describe('SessionWriter', () => {
  beforeEach(() => {
    setPlatform(createTestPlatform());
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('gives the seconds of a row deleted under the session a row of their own', async () => {
    const cache = new PracticeCacheService();
    const writer = new SessionWriter(() => cache);
    const row = new SessionRow(100, new Date(2025, 2, 12, 10));
    await writer.write(row, 130);
    await expect(cache.updateSession(9999, 5, new Date())).rejects.toBeInstanceOf(
      MissingRecordError,
    );

    // The first write stored 130 - 100 = 30 seconds, now gone. The next inserts 145 - 130 = 15,
    // and the last updates that row to 150 - 130 = 20.
    await cache.deleteAllRecords();
    await writer.write(row, 145);
    await writer.write(row, 150);
    expect(await cache.sumAllSeconds()).toBe(20);
  });
});
