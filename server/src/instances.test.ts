/*
 * Checks that two servers on one PostgreSQL database behave as a single service; with another test
 * engine the suite is skipped. Both run in this process and share the database, the signing secret
 * and the uploads folder, while each has its own data folder. The tests alternate requests between
 * them, so state kept in one instance's memory would show up as a wrong answer from the other.
 * They also share one rate limit and run in order, which the last test depends on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './index.ts';
import { runTestCli, TEST_SECRET, testEngine, testStorage } from './test_helpers.ts';

// Two stateless instances behind one proxy, as an operator runs them on one PostgreSQL.
describe.skipIf(testEngine !== 'postgres')('two instances on one PostgreSQL database', () => {
  let dataDir: string;
  let first: RunningServer;
  let second: RunningServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanxian-instances-'));
    // Each its own data folder, the database and the pictures' folder shared.
    const start = (own: string) =>
      startServer({
        dataDir: join(dataDir, own),
        uploadsDir: join(dataDir, 'shared-uploads'),
        jwtSecret: TEST_SECRET,
        env: {},
        rateLimit: { max: 40, timeWindowMs: 60_000 },
        // Both instances pass the parent folder, not their own, so they open the same test
        // storage.
        storage: () => testStorage(dataDir),
      });
    // Started in turn, so the second opens a database that the first has already set up.
    first = await start('first');
    second = await start('second');
  });
  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Resolves to the parsed envelope. Business failures arrive as HTTP 200 with their own code, so
  // callers compare `code` instead of catching errors.
  const post = async (server: RunningServer, path: string, body: unknown) =>
    (
      await fetch(`${server.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  // Reduces the answer to its code: 0 for an accepted access token, 1002 for a refused one.
  const me = async (server: RunningServer, token: string) =>
    (
      await fetch(`${server.url}/api/v1/users/me`, {
        headers: { authorization: `Bearer ${token}` },
      })
    )
      .json()
      .then((answer) => answer.code as number);

  it('share one login: the refresh grace, and a spent token whose replay kills the family on both', async () => {
    const refresh = (server: RunningServer, token: string) =>
      post(server, '/auth/refresh', { refresh_token: token });
    const login = (await post(first, '/auth/guest-register', { device_id: 'dev_two_1' })).data;
    const renewed = (await refresh(second, login.refresh_token)).data;
    expect(await me(first, renewed.access_token)).toBe(0);
    // The same refresh crossing on the other instance within the grace gets the same successor.
    expect((await refresh(first, login.refresh_token)).data.refresh_token).toBe(
      renewed.refresh_token,
    );
    // Using the successor ends the grace for the first token, which sets up the replay below.
    const latest = (await refresh(second, renewed.refresh_token)).data;
    expect(await me(second, latest.access_token)).toBe(0);

    // Its successor spent, the first token again is a replay: the family dies on both.
    expect((await refresh(first, login.refresh_token)).code).toBe(1003);
    // This access token was accepted a moment ago and has not been altered, so the refusal must
    // come from shared state about its family.
    expect(await me(second, latest.access_token)).toBe(1002);
    expect(await me(first, latest.access_token)).toBe(1002);
    expect((await refresh(second, latest.refresh_token)).code).toBe(1003);
  });

  it('serve a picture uploaded through one from the other', async () => {
    const token = (await post(first, '/auth/guest-register', { device_id: 'dev_two_3' })).data
      .access_token;
    const form = new FormData();
    // Just the eight-byte PNG signature is genuine; the rest is filler, enough for an exact byte
    // comparison later.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('pixels')]);
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${first.url}/api/v1/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    }).then((r) => r.json());
    // The upload answers with a path, which is joined here to the other instance's origin.
    const served = await fetch(`${second.url}${uploaded.data.url}`);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(png)]).toEqual([
      200,
      true,
    ]);
  });

  it('count password attempts together: five wrong ones across both lock the sixth out on either', async () => {
    const guest = (await post(first, '/auth/guest-register', { device_id: 'dev_two_2' })).data;
    // Gives the guest account a password, so that the correct one can be tried once the lock is in
    // place.
    await runTestCli([guest.user.account, '--password', 'erhu-practice-42'], dataDir);
    const login = (server: RunningServer, password: string) =>
      post(server, '/auth/password-login', { username: guest.user.account, password }).then(
        (answer) => answer.code as number,
      );
    const codes = [];
    // Even rounds go to the first instance and odd ones to the second, so they see three and two
    // failures. Neither reaches five alone; only a joint count can lock the account.
    for (let i = 0; i < 5; i += 1) codes.push(await login(i % 2 ? second : first, `no-${i}`));
    expect(codes).toEqual([1005, 1005, 1005, 1005, 1005]);
    // The password is right this time, so 1006 instead of 0 shows the lock is checked on both
    // instances.
    expect(await login(second, 'erhu-practice-42')).toBe(1006);
    expect(await login(first, 'erhu-practice-42')).toBe(1006);
  });

  it('exhaust one rate limit across both', async () => {
    const statuses: number[] = [];
    // Twenty rounds over two servers make 40 requests, exactly the limit. With separate counts
    // each instance would receive just 20 of them.
    for (let i = 0; i < 20; i += 1) {
      for (const server of [first, second]) {
        statuses.push((await fetch(`${server.url}/api/v1/health`)).status);
      }
    }
    // Earlier requests of this address (the test above) count as well.
    const refused = statuses.indexOf(429);
    // Above 0 rules out both -1, where nothing was refused, and 0, where the limit was already
    // used up.
    expect(refused).toBeGreaterThan(0);
    expect(statuses.slice(refused).every((status) => status === 429)).toBe(true);
    expect(statuses.filter((status) => status === 200).length).toBeLessThan(40);
  });
});
