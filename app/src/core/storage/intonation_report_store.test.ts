/*
 * Runs the report store and the practice cache together, since reports live in the cache's
 * database under its record ids. Each test inserts practice records first, saves reports for them,
 * then reads the figures back by day, before or after deleting records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../../platform-web/src/testing/index.ts';
import { setPlatform } from '../platform.ts';
import { type IntonationFigure, IntonationReportStore } from './intonation_report_store.ts';
import { PracticeCacheService } from './practice_cache_service.ts';

const figure = (degree: IntonationFigure['degree'], count: number, medianCents: number) => ({
  degree,
  count,
  medianCents,
  spreadCents: 3,
  vibratoRateHz: null,
  vibratoWidthCents: null,
});

describe('IntonationReportStore', () => {
  let cache: PracticeCacheService;
  let store: IntonationReportStore;
  // Resolves to the new row's id. A report's day is not derived from these dates: each `save`
  // passes it.
  const record = (day: number) =>
    cache.insert({
      startedAt: new Date(2027, 0, day, 9),
      endedAt: new Date(2027, 0, day, 10),
      createdAt: new Date(2027, 0, day, 10),
      durationSeconds: 600,
    });

  beforeEach(() => {
    setPlatform(createTestPlatform());
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    cache = new PracticeCacheService();
    store = new IntonationReportStore(() => cache);
  });

  it('keeps one report per record, replaced by the next save, and skips empty degrees', async () => {
    const first = await record(1);
    const second = await record(2);
    await store.save(first, '2027-01-01', 'D', [figure(4, 3, 18), figure(5, 0, 0)]);
    // Degree 4 goes from 3 notes to 5; degree 5 was not stored by the first save, as its count was
    // 0.
    await store.save(first, '2027-01-01', 'D', [figure(4, 5, 15), figure(1, 2, -1)]);
    await store.save(second, '2027-01-02', 'D', [figure('other', 1, 30)]);
    // The query sorts by day alone, so within a day the order of saving is expected: 4 before 1.
    expect(await store.figuresSince('2027-01-01', null)).toEqual([
      { day: '2027-01-01', degree: 4, count: 5, medianCents: 15 },
      { day: '2027-01-01', degree: 1, count: 2, medianCents: -1 },
      { day: '2027-01-02', degree: 'other', count: 1, medianCents: 30 },
    ]);
    // The start day leaves out the first report, the excluded id the second.
    expect(await store.figuresSince('2027-01-02', second)).toEqual([]);
  });

  it('loses a report with its practice record, also when every record is cleared', async () => {
    const kept = await record(1);
    const dropped = await record(2);
    await store.save(kept, '2027-01-01', 'G', [figure(2, 4, 6)]);
    await store.save(dropped, '2027-01-02', 'G', [figure(3, 4, -7)]);
    const db = await cache.database();
    // Plain SQL bypasses the cache's own methods, so the report can only go through the trigger,
    // which the store's first `save` created.
    await db.execute('DELETE FROM practice_records WHERE id = ?', [dropped]);
    expect((await store.figuresSince('2027-01-01', null)).map((f) => f.day)).toEqual([
      '2027-01-01',
    ]);
    await cache.deleteAllRecords();
    expect(await store.figuresSince('2027-01-01', null)).toEqual([]);
  });
});
