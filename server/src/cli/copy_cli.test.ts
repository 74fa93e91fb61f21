import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStorage } from '../db/database.ts';
import { testDatabaseUrl, testEngine, testServer } from '../test_helpers.ts';
import { copyToPostgres } from './copy_cli.ts';

const figures = {
  stat_date: '2025-03-07',
  today_seconds: 600,
  week_seconds: 600,
  month_seconds: 600,
  year_seconds: 600,
  total_seconds: 600,
};

describe.skipIf(testEngine !== 'postgres')('copying the embedded database into PostgreSQL', () => {
  it('copies every table, so the service goes on there with the same accounts and figures', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanxian-copy-'));
    // The embedded service, whatever engine the tests run on.
    const embedded = testServer({ dataDir, storage: () => openStorage({ dataDir }) });
    const me = await embedded.guest('dev_moving');
    await embedded.call('PUT', '/api/v1/practice/stats', figures, me.access);
    await embedded.call('POST', '/api/v1/feedbacks', { content: '搬家了' }, me.access);
    await embedded.call('POST', '/api/v1/app/heartbeat', { event_type: 'startup' }, me.access);
    const before = await embedded.rows<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    await embedded.close();

    const target = mkdtempSync(join(tmpdir(), 'lanxian-copy-target-'));
    const url = await testDatabaseUrl(target);
    const copied = await copyToPostgres(dataDir, url);
    expect(Object.keys(copied).sort()).toEqual(before.map((t) => t.name).sort());
    expect(copied).toMatchObject({ users: 1, devices: 1, refresh_tokens: 1, feedbacks: 1 });
    await expect(copyToPostgres(dataDir, url)).rejects.toThrow(/already holds accounts/);

    const moved = testServer({
      dataDir: target,
      storage: () => openStorage({ dataDir, databaseUrl: url }),
    });
    const renewed = await moved.call('POST', '/api/v1/auth/refresh', { refresh_token: me.refresh });
    expect(renewed.json().code).toBe(0);
    const stats = await moved.call(
      'GET',
      `/api/v1/practice/stats?stat_date=${figures.stat_date}`,
      undefined,
      renewed.json().data.access_token,
    );
    expect(stats.json().data).toEqual(figures);
    // New accounts continue after the copied ids.
    expect((await moved.guest('dev_new')).id).toBeGreaterThan(me.id);
    await moved.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(target, { recursive: true, force: true });
  });
});
