/*
 * Drives account cancellation through the HTTP routes, the database and the uploads folder at
 * once. One guest gets statistics and an uploaded picture, deletes itself, and its rows, its file
 * and both its tokens must then be useless or gone. A second guest, created first and not touched,
 * shows at the end that the deletion stays with one user.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

describe('account cancellation', () => {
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
    const boundary = 'x-boundary';
    // The multipart body is built by hand: the empty line ends the part's headers, and the closing
    // boundary carries two extra dashes.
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
    // The file is seen on disk first, so its absence later proves that the deletion removed it.
    const uploaded = join(s.dataDir, 'uploads', upload.json().data.name);
    expect(existsSync(uploaded)).toBe(true);

    expect((await s.call('DELETE', '/api/v1/users/me')).json().code).toBe(1002);
    const deleted = await s.call('DELETE', '/api/v1/users/me', undefined, me.access);
    expect(deleted.json()).toMatchObject({ code: 0 });

    // SQL cannot bind a table name as a parameter, so it is interpolated from the fixed list
    // below.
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

    // The leaver had the highest user id, so this also demands that the freed id is not handed out
    // again.
    const again = await s.guest('dev_leaving');
    expect(again.id).not.toBe(me.id);
    expect((await s.call('GET', '/api/v1/users/me', undefined, other.access)).json().code).toBe(0);
    await s.close();
  });
});
