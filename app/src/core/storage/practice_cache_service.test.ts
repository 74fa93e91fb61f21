/*
 * Runs the practice cache against an in-process test platform, covering session rows in the
 * database and statistics snapshots in the preferences. Every test gets a new platform, installed
 * before its cache is built, so nothing carries over. Expected values are read back through the
 * service and also straight from the platform's storage, which pins the stored format.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  type TestPlatform,
} from '../../../../platform-web/src/testing/index.ts';
import { setPlatform } from '../platform.ts';
import { PracticeCacheService } from './practice_cache_service.ts';

// The dates below are built in local time, and the expected UTC texts hold only at +8 hours: 23:50
// on 9 March is stored as 15:50Z.
process.env.TZ = 'Asia/Shanghai';

describe('PracticeCacheService', () => {
  let platform: TestPlatform;
  let cache: PracticeCacheService;
  beforeEach(() => {
    platform = createTestPlatform();
    setPlatform(platform);
    cache = new PracticeCacheService();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('sums whole rows that end after the moment, and keeps a row across reopening', async () => {
    expect([await cache.sumAllSeconds(), await cache.sumSecondsSince(new Date())]).toEqual([0, 0]);
    const id = await cache.insert({
      startedAt: new Date(2025, 2, 9, 23, 50),
      endedAt: new Date(2025, 2, 9, 23, 55),
      createdAt: new Date(2025, 2, 9, 23, 55),
      durationSeconds: 300,
    });
    // The update replaces the 300 seconds instead of adding to them, and moves the end to 00:20;
    // `created_at` must stay at 23:55.
    await cache.updateSession(id, 1800, new Date(2025, 2, 10, 0, 20));
    const midnight = new Date(2025, 2, 10);
    // Only 20 minutes lie after midnight, yet the full 1800 seconds count because the row ends
    // later than that moment.
    expect(await cache.sumSecondsSince(midnight)).toBe(1800);
    expect(await cache.sumSecondsSince(new Date(2025, 2, 10, 0, 21))).toBe(0);

    await cache.close();
    const db = await platform.sql.open('lanxian.db');
    expect(
      await db.query('SELECT started_at, ended_at, created_at, synced, mode FROM practice_records'),
    ).toEqual([
      {
        started_at: '2025-03-09T15:50:00.000Z',
        ended_at: '2025-03-09T16:20:00.000Z',
        created_at: '2025-03-09T15:55:00.000Z',
        synced: 0,
        mode: null,
      },
    ]);
    expect(await new PracticeCacheService().sumAllSeconds()).toBe(1800);
  });

  it('loads snapshots with exactly their keys, empty when absent, and rejects non-integers', async () => {
    expect(await cache.loadStatsBaseDay('2025-03-07')).toEqual({});
    platform.preferences.values.set('stats_base_day_2025-03-07', '{"today":120,"x":1}');
    expect(await cache.loadStatsBaseDay('2025-03-07')).toEqual({ today: 120 });
    platform.preferences.values.set('stats_snap_total', '{"week":5}');
    expect(await cache.loadStatsSnapTotal()).toEqual({ week: 5, month: 0, year: 0, total: 0 });
    platform.preferences.values.set('stats_base_total', '{"week":"5"}');
    await expect(cache.loadStatsBaseTotal()).rejects.toThrow(TypeError);
    await cache.saveStatsSnapDay('2025-03-08', { today: 7 });
    expect(platform.preferences.values.get('stats_snap_day_2025-03-08')).toBe('{"today":7}');
    // Saved last but for an earlier day, so the answer must follow the latest date, not the latest
    // write.
    await cache.saveStatsSnapDay('2025-03-06', { today: 1 });
    expect(await cache.lastUploadDay()).toBe('2025-03-08');
  });
});
