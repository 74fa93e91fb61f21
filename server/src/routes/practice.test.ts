/*
 * Tests the practice statistics a client uploads per day: how repeated uploads merge, how figures
 * carry into later days, and which input is refused or cut. Each test gets a fresh server and a
 * fresh guest, held in shared variables that the put and get helpers read when called. The
 * arguments of the figures helper run from the shortest period to the longest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test_helpers.ts';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = testServer();
  token = (await s.guest()).access;
});
afterEach(() => s.close());

const figures = (today: number, week: number, month: number, year: number, total: number) => ({
  today_seconds: today,
  week_seconds: week,
  month_seconds: month,
  year_seconds: year,
  total_seconds: total,
});
const put = (stat_date: string, f: ReturnType<typeof figures>) =>
  s.call('PUT', '/api/v1/practice/stats', { stat_date, ...f }, token).then((r) => r.json());
const get = (stat_date: string) =>
  s
    .call('GET', `/api/v1/practice/stats?stat_date=${stat_date}`, undefined, token)
    .then((r) => r.json());

describe('practice statistics', () => {
  it('are zero for a day without uploads', async () => {
    expect(await get('2025-03-07')).toEqual({
      code: 0,
      data: { stat_date: '2025-03-07', ...figures(0, 0, 0, 0, 0) },
      message: 'ok',
    });
  });

  it('never go down: each field keeps its maximum, so retries and reordering are harmless', async () => {
    await put('2025-03-07', figures(900, 3000, 8000, 20000, 50000));
    // Some figures are lower and some higher than before. The week rises from 3000 to 3500 and the
    // year to 25000, while today, month and total keep their earlier values.
    const late = await put('2025-03-07', figures(600, 3500, 7000, 25000, 40000));
    expect(late.data).toEqual({
      stat_date: '2025-03-07',
      ...figures(900, 3500, 8000, 25000, 50000),
    });
    // The answer to the upload and a later read must agree, so the merged figures are what was
    // stored.
    expect((await get('2025-03-07')).data).toEqual(late.data);
  });

  it('carry the period figures into a new day and start each period afresh', async () => {
    await put('2025-03-07', figures(900, 3000, 8000, 20000, 50000)); // a Friday
    // Sunday of the same week: today is new, the week, month, year and total carry over
    expect((await get('2025-03-09')).data).toEqual({
      stat_date: '2025-03-09',
      ...figures(0, 3000, 8000, 20000, 50000),
    });
    // Monday: a new week
    expect((await get('2025-03-10')).data).toMatchObject(figures(0, 0, 8000, 20000, 50000));
    // April: a new month; next year: a new year, the total stays
    expect((await get('2025-04-01')).data).toMatchObject(figures(0, 0, 0, 20000, 50000));
    // By then today, week, month and year have all begun anew, and only the total is left.
    expect((await get('2026-01-05')).data).toMatchObject(figures(0, 0, 0, 0, 50000));
  });

  it('feed the figures and consecutive days of /users/me', async () => {
    await put('2025-03-06', figures(1200, 1200, 1200, 1200, 36_000));
    // The second day's upload includes the first: 1200 + 300 gives 1500 for the week, and the
    // total grows by the same 300.
    await put('2025-03-07', figures(300, 1500, 1500, 1500, 36_300));
    const me = (await s.call('GET', '/api/v1/users/me', undefined, token)).json().data;
    // Today shows only the 300 seconds of the 7th, and the 6th and 7th together make two
    // consecutive days.
    expect(me).toMatchObject({
      today_practice_seconds: 300,
      week_practice_seconds: 1500,
      total_practice_seconds: 36_300,
      cultivation_level: 1,
      cultivation_name: '炼气',
      consecutive_days: 2,
    });
  });

  // Each body breaks one rule. The text figure shows that "9" is not converted to a number, and
  // the final read shows that none of the valid fields beside a bad one were kept.
  it.each([
    ['an impossible date', { stat_date: '2025-02-30', ...figures(1, 1, 1, 1, 1) }],
    ['a negative figure', { stat_date: '2025-03-07', ...figures(-1, 1, 1, 1, 1) }],
    ['a fraction', { stat_date: '2025-03-07', ...figures(1.5, 1, 1, 1, 1) }],
    ['a text figure', { stat_date: '2025-03-07', ...figures(1, 1, 1, 1, 1), total_seconds: '9' }],
    ['a missing figure', { stat_date: '2025-03-07', today_seconds: 1 }],
  ])('refuse %s without storing anything', async (_name, body) => {
    const res = await s.call('PUT', '/api/v1/practice/stats', body, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect((await get('2025-03-07')).data).toMatchObject(figures(0, 0, 0, 0, 0));
  });

  it('cut a figure larger than its period to the period, and refuse a day far from today', async () => {
    const cut = await put(
      '2025-03-07',
      figures(90_000, 700_000, 3_000_000, 40_000_000, 50_000_000),
    );
    // The caps are one day, 7 days, 31 days and 366 days in seconds, the longest each period can
    // be. The total has no period and stays at 50,000,000.
    expect(cut.data).toEqual({
      stat_date: '2025-03-07',
      ...figures(86_400, 604_800, 2_678_400, 31_622_400, 50_000_000),
    });
    // The test clock stands on the 7th, so the 8th is one day ahead and accepted, while the 9th is
    // two days ahead and refused.
    expect((await put('2025-03-08', figures(1, 1, 1, 1, 1))).code).toBe(0);
    const far = await put('2025-03-09', figures(1, 1, 1, 1, 1));
    expect(far).toEqual({
      code: 2005,
      data: null,
      message: '统计日期与当前日期相差超过一天，请检查手机时间',
    });
  });

  it('need a valid login', async () => {
    const res = await s.call('PUT', '/api/v1/practice/stats', {
      stat_date: '2025-03-07',
      ...figures(1, 1, 1, 1, 1),
    });
    // No token was sent, which gives 1002.
    expect(res.json().code).toBe(1002);
  });
});
