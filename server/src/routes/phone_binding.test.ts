/*
 * Walks one server through the outcomes of binding a phone: a new number joins the signed-in
 * guest, a known number answers with its own account's tokens, and an already bound account gets
 * no second number. The steps build on each other, since the later ones need the number bound
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test_helpers.ts';

let s: TestServer;
afterEach(() => s.close());

/**
 * Moves the clock past the one-a-minute send limit before asking, so repeated calls for the same
 * number work, then reads the code from the test sender.
 */
async function codeFor(phone: string): Promise<string> {
  s.advance(61_000);
  await s.call('POST', '/api/v1/auth/send-code', { phone });
  return s.sms.lastCode(phone);
}

const bind = async (phone: string, code: string, token?: string) =>
  (await s.call('POST', '/api/v1/auth/phone-bind', { phone, code }, token)).json();

describe('binding a phone from a signed-in device', () => {
  it('gives a new number to the guest, keeps it for the guest, and logs a known number in', async () => {
    s = testServer();
    const guest = await s.guest('dev_binding');
    const before = (await s.call('GET', '/api/v1/users/me', undefined, guest.access)).json().data;

    // No code has been sent yet, so any guess fails; the number stays free for the bind that
    // follows.
    expect((await bind('13800138001', '000000', guest.access)).code).toBe(1004);
    const bound = await bind('13800138001', await codeFor('13800138001'), guest.access);
    expect(bound.data).toMatchObject({
      bound: true,
      user: { id: guest.id, account: before.account, provider: 'phone', is_phone_bound: true },
    });
    // The guest goes on with the token it already has, as the next request shows.
    expect(bound.data.access_token).toBeUndefined();
    const me = (await s.call('GET', '/api/v1/users/me', undefined, guest.access)).json().data;
    expect(me).toMatchObject({ id: guest.id, nickname: before.nickname, is_phone_bound: true });

    // Another guest meets the number's account: tokens of that account, nothing bound.
    const other = await s.guest('dev_other_phone');
    const known = await bind('13800138001', await codeFor('13800138001'), other.access);
    expect(known.data).toMatchObject({ bound: false, user: { id: guest.id } });
    expect(known.data.access_token).toEqual(expect.any(String));
    const otherMe = (await s.call('GET', '/api/v1/users/me', undefined, other.access)).json().data;
    expect(otherMe.is_phone_bound).toBe(false);

    // A bound account does not take a second number: the new number gets its own account.
    const second = await bind('13800138002', await codeFor('13800138002'), guest.access);
    expect(second.data.bound).toBe(false);
    expect(second.data.user.id).not.toBe(guest.id);

    // Without a token the login hook answers 1002 before the code is looked at.
    expect((await bind('13800138003', '123456')).code).toBe(1002);
  });
});
