import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../db/database.ts';
import { testServer } from '../test_helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

describe('account cancellation', () => {
  // `other` is a bystander whose token must still work at the end, which shows that the deletion
  // stays within one account.
  it('deletes the account with its data; the device then registers a new guest', async () => {
    const s = testServer();
    const other = await s.guest('dev_other');
    const me = await s.guest('dev_leaving');
    await s.call(
      'PUT',
      '/api/v1/practice/stats',
      {
        stat_date: '2025-03-07',
        today_seconds: 60,
        week_seconds: 60,
        month_seconds: 60,
        year_seconds: 60,
        total_seconds: 60,
      },
      me.access,
    );
    // Body delimiters are the boundary with two leading dashes, and the last one also has two
    // trailing dashes; the header carries it bare.
    const boundary = 'x-boundary';
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: {
        authorization: `Bearer ${me.access}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    // The stored name is read from the answer, and the file must exist now or its absence later
    // would prove nothing.
    const uploaded = join(s.dataDir, 'uploads', upload.json().data.name);
    expect(existsSync(uploaded)).toBe(true);

    expect((await s.call('DELETE', '/api/v1/users/me')).json().code).toBe(1002);
    const deleted = await s.call('DELETE', '/api/v1/users/me', undefined, me.access);
    expect(deleted.json()).toMatchObject({ code: 0 });

    // A placeholder cannot stand for a table name, so that part is interpolated from the fixed
    // list below, while the id stays bound.
    const count = (table: string) =>
      (
        s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(me.id) as {
          n: number;
        }
      ).n;
    for (const table of ['practice_stats', 'uploads', 'devices', 'refresh_tokens']) {
      expect(count(table), table).toBe(0);
    }
    expect(existsSync(uploaded)).toBe(false);
    expect((await s.call('GET', '/api/v1/users/me', undefined, me.access)).json().code).toBe(1002);
    const refresh = await s.call('POST', '/api/v1/auth/refresh', { refresh_token: me.refresh });
    expect(refresh.json().code).not.toBe(0);

    // `me` registered last and so held the highest user id, which SQLite may hand out again after
    // a delete; a different id shows that it is not reused.
    const again = await s.guest('dev_leaving');
    expect(again.id).not.toBe(me.id);
    expect((await s.call('GET', '/api/v1/users/me', undefined, other.access)).json().code).toBe(0);
    await s.close();
  });

  it('leaves no deleted text in the database file once it is checkpointed', async () => {
    const s = testServer();
    const me = await s.guest('dev_secret_text');
    const secret = 'my-private-feedback-7f3a9c';
    await s.call('POST', '/api/v1/feedbacks', { content: secret }, me.access);
    // In WAL mode fresh commits may sit in a side file; this checkpoint moves them into the main
    // file, the only one read here. Without it the first search could miss the text, and the
    // second could see the state before the deletion.
    s.app.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(join(s.dataDir, DATABASE_FILE)).includes(secret)).toBe(true);
    await s.call('DELETE', '/api/v1/users/me', undefined, me.access);
    s.app.db.pragma('wal_checkpoint(TRUNCATE)');
    // SQLite can leave deleted bytes in freed space, so missing rows alone would not make this
    // pass.
    expect(readFileSync(join(s.dataDir, DATABASE_FILE)).includes(secret)).toBe(false);
    await s.close();
  });
});

describe('durability', () => {
  it('syncs account and token writes to disk before answering; statistics and heartbeats not', async () => {
    const s = testServer();
    await s.app.ready();
    const { db } = s.app;
    // The bound original bypasses the spy: the mock would otherwise call itself without end, and
    // reading the level below would be recorded too.
    const pragma = db.pragma.bind(db);
    const levels: string[] = [];
    vi.spyOn(db, 'pragma').mockImplementation((source, options) => {
      if (source.startsWith('synchronous')) levels.push(source);
      return pragma(source, options);
    });
    // Clearing `levels` first keeps an earlier request's FULL from counting. True needs both a
    // switch to FULL during the request and a level of 1 (NORMAL) after it.
    const synced = async (request: () => Promise<unknown>) => {
      levels.length = 0;
      await request();
      // and the connection is back to unsynced commits afterwards
      return levels.includes('synchronous = FULL') && pragma('synchronous', { simple: true }) === 1;
    };
    const me = await s.guest('dev_durable');
    const figures = { today_seconds: 1, week_seconds: 1, month_seconds: 1, year_seconds: 1 };
    // Object values are awaited in written order, so the requests never overlap in `levels`, and
    // the deletion comes last because it ends `me.access`.
    const answers = {
      register: await synced(() => s.guest('dev_durable_2')),
      refresh: await synced(() =>
        s.call('POST', '/api/v1/auth/refresh', { refresh_token: me.refresh }),
      ),
      nickname: await synced(() =>
        s.call('PUT', '/api/v1/users/me', { nickname: '新名字' }, me.access),
      ),
      statistics: await synced(() =>
        s.call(
          'PUT',
          '/api/v1/practice/stats',
          { stat_date: '2025-03-07', ...figures, total_seconds: 1 },
          me.access,
        ),
      ),
      heartbeat: await synced(() =>
        s.call('POST', '/api/v1/app/heartbeat', { event_type: 'startup' }),
      ),
      deletion: await synced(() => s.call('DELETE', '/api/v1/users/me', undefined, me.access)),
    };
    expect(answers).toEqual({
      register: true,
      refresh: true,
      nickname: true,
      statistics: false,
      heartbeat: false,
      deletion: true,
    });
    await s.close();
  });
});
