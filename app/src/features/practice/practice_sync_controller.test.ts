import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authProvider } from '../../core/auth/auth_controller.ts';
import { authRepositoryProvider } from '../../core/auth/auth_repository.ts';
import { apiClientProvider } from '../../core/network/api_client.ts';
import { ProviderRegistry } from '../../core/providers/index.ts';
import { practiceCacheProvider } from '../../core/storage/practice_cache_service.ts';
import {
  installApp,
  sendJson,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { PracticeSyncController, practiceSyncProvider } from './practice_sync_controller.ts';

// Local periods must not follow UTC: run in a zone eight hours ahead of it.
process.env.TZ = 'Asia/Shanghai';

type Figures = {
  today_seconds: number;
  week_seconds: number;
  month_seconds: number;
  year_seconds: number;
  total_seconds: number;
};
const all = (n: number) => ({ today: n, week: n, month: n, year: n, total: n });
const asFigures = (f: Figures) => ({
  today: f.today_seconds,
  week: f.week_seconds,
  month: f.month_seconds,
  year: f.year_seconds,
  total: f.total_seconds,
});

describe('statistics upload against the service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => service.close());

  it('carries base and snapshot across days and never sends less than the service holds', async () => {
    expect(new Date(2025, 2, 10).getTimezoneOffset()).toBe(-480);
    vi.useFakeTimers({ toFake: ['Date'] });
    const platform = installApp(service.apiBaseUrl);
    const registry = new ProviderRegistry();
    const api = registry.read(apiClientProvider);
    const cache = registry.read(practiceCacheProvider);
    const sync = registry.read(practiceSyncProvider);
    const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
    // The service takes figures only for a day next to its own: its clock moves with the device's.
    const setNow = (now: Date) => {
      vi.setSystemTime(now);
      service.now = now.getTime();
    };
    setNow(at(9, 8));
    await registry.read(authRepositoryProvider).guestRegister('', 'dev_stats_1', '琴友');

    const practise = (start: Date, seconds: number) =>
      cache.insert({
        startedAt: start,
        endedAt: new Date(start.getTime() + seconds * 1000),
        createdAt: start,
        durationSeconds: seconds,
      });
    const onService = async (day: string) =>
      asFigures((await api.get('/practice/stats', { stat_date: day })) as Figures);
    const otherDevice = (day: string, n: number) =>
      api.put('/practice/stats', {
        stat_date: day,
        today_seconds: n,
        week_seconds: n,
        month_seconds: n,
        year_seconds: n,
        total_seconds: n,
      });
    const syncAt = async (now: Date) => {
      setNow(now);
      expect(await sync.syncStats()).toBe(1);
    };

    // Sunday 9 March. First upload on this device: local 600, the service already has 900.
    await otherDevice('2025-03-09', 900);
    await practise(at(9, 9), 600);
    await syncAt(at(9, 10));
    expect(await onService('2025-03-09')).toEqual(all(900));
    expect(JSON.parse(platform.preferences.values.get('stats_base_day_2025-03-09')!)).toEqual({
      today: 900,
    });
    expect(JSON.parse(platform.preferences.values.get('stats_snap_total')!)).toEqual({
      week: 600,
      month: 600,
      year: 600,
      total: 600,
    });

    // 300 more seconds the same day: base + growth.
    await practise(at(9, 11), 300);
    await syncAt(at(9, 12));
    expect(await onService('2025-03-09')).toEqual(all(1200));

    // Another device got further: its figure is sent, and this device's growth goes on its own base.
    await otherDevice('2025-03-09', 2000);
    await practise(at(9, 13), 100);
    await syncAt(at(9, 14));
    expect(await onService('2025-03-09')).toEqual(all(2000));
    await practise(at(9, 15), 50);
    await syncAt(at(9, 16));
    expect(await onService('2025-03-09')).toEqual(all(2050));

    // Monday 10 March at 07:00 local (still Sunday in UTC): a new day and a new week. The
    // period's practice starts from what was played in it, not from Sunday's figures.
    await practise(at(10, 6, 50), 200);
    await syncAt(at(10, 7));
    expect(await onService('2025-03-10')).toEqual({
      today: 200,
      week: 200,
      month: 2250,
      year: 2250,
      total: 2250,
    });
    // Sunday keeps its figures; the all-time figure is the service's across days.
    expect(await onService('2025-03-09')).toEqual({ ...all(2050), total: 2250 });
    const user = registry.read(authProvider).state.user!;
    expect([
      user.todayPracticeSeconds,
      user.weekPracticeSeconds,
      user.monthPracticeSeconds,
      user.totalPracticeSeconds,
    ]).toEqual([200, 200, 2250, 2250]);

    // Later that Monday, 100 more: added to the new day's and week's figures.
    await practise(at(10, 9), 100);
    await syncAt(at(10, 10));
    expect(await onService('2025-03-10')).toEqual({
      today: 300,
      week: 300,
      month: 2350,
      year: 2350,
      total: 2350,
    });
  });

  it('a failed read stores nothing and the next upload starts from the same state', async () => {
    const failing = await startFakeHttp((_request, response) => sendJson(response, 500, '{}'));
    try {
      const platform = installApp(failing.apiBaseUrl);
      const registry = new ProviderRegistry();
      await registry.read(practiceCacheProvider).insert({
        startedAt: new Date(Date.now() - 60_000),
        endedAt: new Date(),
        createdAt: new Date(),
        durationSeconds: 60,
      });
      const before = new Map(platform.preferences.values);
      const sync = new PracticeSyncController({
        api: () => registry.read(apiClientProvider),
        cache: () => registry.read(practiceCacheProvider),
        refreshMe: async () => undefined,
        readyForUpload: async () => true,
      });
      expect(await sync.syncStats()).toBe(0);
      expect(sync.state).toEqual({ syncing: false, error: '同步失败：网络错误，请检查网络连接' });
      expect(platform.preferences.values).toEqual(before);
      expect(failing.requests.map((r) => r.method)).toEqual(['GET']);
    } finally {
      await failing.close();
    }
  });
});
