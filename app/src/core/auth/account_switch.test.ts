/*
 * Takes one device through a guest start, a phone login that fails and the same login succeeding,
 * with a fake HTTP service on the other side. The fake tells accounts apart by bearer token, so
 * its answer to /users/me depends on which token the app holds at that moment. The steps share one
 * controller and one store and must stay in this order, since the failed login needs a guest to
 * fall back to.
 */
import { describe, expect, it, vi } from 'vitest';
import { installApp, sendJson, startFakeHttp } from '../../testing/service_harness.ts';
import { ProviderRegistry } from '../providers/index.ts';
import { authProvider } from './auth_controller.ts';

const PHONE_USER = {
  id: 77,
  account: '20250077',
  nickname: '老琴友',
  provider: 'phone',
  is_phone_bound: true,
  total_practice_seconds: 36_000,
  today_practice_seconds: 600,
  week_practice_seconds: 3_600,
  month_practice_seconds: 7_200,
  year_practice_seconds: 36_000,
};

describe('changing the account', () => {
  it('a login sticks through refreshMe, starts from the account figures, and a failed one leaves the guest', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let meFails = false;
    const fake = await startFakeHttp((request, response) => {
      const url = request.url ?? '';
      if (url.endsWith('/auth/guest-register')) {
        sendJson(response, 200, {
          code: 0,
          data: { access_token: 'guest', refresh_token: 'guest-r', user: { id: 5, account: 'g5' } },
        });
      } else if (url.endsWith('/auth/phone-login')) {
        // Carries just the id: `signIn` takes the account's details from the /users/me call that
        // follows.
        sendJson(response, 200, {
          code: 0,
          data: { access_token: 'phone', refresh_token: 'phone-r', user: { id: 77 } },
        });
      } else if (request.headers.authorization === 'Bearer phone') {
        // Failing here, after the login has stored its tokens, is what makes `signIn` put the
        // guest's pair back.
        if (meFails) sendJson(response, 500, { code: 500, message: 'down' });
        else sendJson(response, 200, { code: 0, data: PHONE_USER });
      } else {
        sendJson(response, 200, { code: 0, data: { id: 5, account: 'g5', nickname: '琴友5' } });
      }
    });
    try {
      const platform = installApp(fake.apiBaseUrl);
      // Statistics of the guest's last upload, which must not be added to the account.
      platform.preferences.values.set('stats_base_total', JSON.stringify({ total: 90_000 }));
      const auth = new ProviderRegistry().read(authProvider);
      await auth.bootstrap();
      await auth.whenRemoteAuthSettled();
      expect(auth.state.user).toMatchObject({ id: 5, provider: 'guest' });

      meFails = true;
      await expect(auth.signIn((r) => r.phoneLogin('13912345678', '123456'))).rejects.toThrow();
      expect(platform.secureStore.values.get('access_token')).toBe('guest');
      // Rebuilds the user from preferences, whose identity keys `signIn` leaves alone until
      // /users/me has answered.
      await auth.refreshMe();
      expect(auth.state.user).toMatchObject({ id: 5, provider: 'guest' });

      meFails = false;
      await auth.signIn((r) => r.phoneLogin('13912345678', '123456'));
      await auth.refreshMe();
      // The total is base 36000 plus growth 0; a guest base of 90000 left in place would show
      // here. `refreshMe` does not ask the service, so level 1 is computed from that total.
      expect(auth.state.user).toMatchObject({
        id: 77,
        account: '20250077',
        nickname: '老琴友',
        provider: 'phone',
        totalPracticeSeconds: 36_000,
        todayPracticeSeconds: 600,
        cultivationLevel: 1,
      });
      expect(platform.secureStore.values.get('access_token')).toBe('phone');
    } finally {
      await fake.close();
    }
  });
});
