/*
 * Follows one guest's survey answers from refused input through two saves to account deletion,
 * reading the table directly after the steps that matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test_helpers.ts';

let s: TestServer;
afterEach(() => s.close());

describe('survey answers', () => {
  it('are kept with the account, set its flag, and leave with it', async () => {
    s = testServer();
    const me = await s.guest('dev_survey');
    // The default applies to undefined only, so null is the way to ask for a call without a token.
    const put = (answers: unknown, token: string | null = me.access) =>
      s
        .call('PUT', '/api/v1/users/me/survey', { answers }, token ?? undefined)
        .then((r) => r.json());
    const stored = () =>
      s.rows<{ answers: string }>('SELECT answers FROM survey_answers WHERE user_id = ?', me.id);

    // An index of 9 is above the maximum of 3 for q1, so the schema refuses it.
    expect((await put({ q1: 9, q2: 0, q3: 0 })).code).toBe(400);
    expect((await put({ q1: 0, q2: 0, q3: 0 }, null)).code).toBe(1002);
    expect(await stored()).toEqual([]);

    expect((await put({ q1: 1, q2: 2, q3: 0 })).code).toBe(0);
    expect((await put({ q1: 3, q2: 1, q3: 2, years: 2, months: 5, q5: 1, q6: 0 })).code).toBe(0);
    // The second save replaced the first as a whole: one row remains, holding the later answers.
    expect((await stored()).map((row) => JSON.parse(row.answers))).toEqual([
      { q1: 3, q2: 1, q3: 2, years: 2, months: 5, q5: 1, q6: 0 },
    ]);
    const user = (await s.call('GET', '/api/v1/users/me', undefined, me.access)).json().data;
    expect(user.survey_completed).toBe(true);

    await s.call('DELETE', '/api/v1/users/me', undefined, me.access);
    expect(await stored()).toEqual([]);
  });
});
