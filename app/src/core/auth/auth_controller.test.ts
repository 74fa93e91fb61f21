/*
 * Exercises `AuthController` start-up against a test service with a database or, where a certain
 * reply must be forced, a fake one, and checks user parsing and device ids directly. A restart is
 * played by passing the same platform to `installApp` again and building a new `ProviderRegistry`:
 * stored values carry over, controller state does not. `bootstrap` returns once the local user
 * exists, so the tests await `whenRemoteAuthSettled` before they check what the service side did.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  installApp,
  sendJson,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { ProviderRegistry } from '../providers/index.ts';
import { TokenStorage } from '../storage/token_storage.ts';
import { authProvider, newDeviceId } from './auth_controller.ts';
import { UserMe } from './user_me.ts';

describe('AuthController', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterAll(() => service.close());

  it('keeps a nickname the service did not take, shows it at once, and sends it at the next start', async () => {
    const platform = installApp(service.apiBaseUrl);
    const first = new ProviderRegistry();
    await first.read(authProvider).bootstrap();
    await first.read(authProvider).whenRemoteAuthSettled();
    const id = first.read(authProvider).state.user!.id;

    // Same stored data, but a base address where calls are expected to fail, so `updateNickname`
    // saves the name as pending and returns false.
    installApp('http://127.0.0.1:9/api/v1', platform);
    const offline = new ProviderRegistry().read(authProvider);
    await offline.bootstrap();
    expect(await offline.updateNickname('二泉')).toBe(false);
    expect(offline.state.user?.nickname).toBe('二泉');
    await offline.whenRemoteAuthSettled();
    expect(platform.preferences.values.get('local_nickname_pending_sync')).toBe('二泉');
    // A −2 from /users/me with tokens stored must not register another guest.
    expect(await new TokenStorage().hasToken()).toBe(true);

    // The stored tokens still work, so this start goes through /users/me, not registration. The
    // nickname in preferences wins over the service's old one, and the pending copy is then sent
    // and removed.
    installApp(service.apiBaseUrl, platform);
    const again = new ProviderRegistry().read(authProvider);
    await again.bootstrap();
    await again.whenRemoteAuthSettled();
    expect(platform.preferences.values.has('local_nickname_pending_sync')).toBe(false);
    expect(service.query('SELECT nickname FROM users WHERE id = ?', id)).toEqual([
      { nickname: '二泉' },
    ]);
    expect(again.state.user).toMatchObject({ id, nickname: '二泉' });
  });

  it('moves a device id kept in plain preferences into the encrypted store, unchanged, at start-up', async () => {
    const platform = installApp(service.apiBaseUrl);
    const { access_token: access, refresh_token: refresh } = (
      await fetch(`${service.apiBaseUrl}/auth/guest-register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: 'dev_plain_old_1' }),
      }).then((r) => r.json())
    ).data;
    // Working tokens make the start skip registration; the id still moves because `_getDeviceId`
    // runs before the token check.
    await new TokenStorage().save(access, refresh);
    platform.preferences.values.set('device_unique_id', 'dev_plain_old_1');
    const auth = new ProviderRegistry().read(authProvider);
    await auth.bootstrap();
    await auth.whenRemoteAuthSettled();
    expect(platform.secureStore.values.get('device_unique_id')).toBe('dev_plain_old_1');
    expect(platform.preferences.values.has('device_unique_id')).toBe(false);
  });

  it('keeps the local avatar when the service has none, and clears tokens on 1002 before registering', async () => {
    const fake = await startFakeHttp((request, response) => {
      if (request.url.endsWith('/auth/guest-register')) {
        sendJson(response, 200, {
          code: 0,
          data: { access_token: 'a', refresh_token: 'r', user: { id: 42, account: 'g42' } },
        });
      } else if (request.headers.authorization === 'Bearer stale') {
        // Sent with HTTP status 200, so the code in the body has to mark the token as refused; an
        // error that is not a token error would end the remote step with the tokens kept.
        sendJson(response, 200, { code: 1002, message: '无效' });
      } else {
        sendJson(response, 200, { code: 0, data: { id: 42, account: 'g42', avatar_url: '' } });
      }
    });
    try {
      const platform = installApp(fake.apiBaseUrl);
      platform.secureStore.values.set('access_token', 'stale');
      // An http address is kept without looking for a local file, and the fake's empty
      // `avatar_url` must not replace it.
      platform.preferences.values.set('local_user_avatar', 'https://cdn.example/a.png');
      const auth = new ProviderRegistry().read(authProvider);
      await auth.bootstrap();
      await auth.whenRemoteAuthSettled();
      expect(auth.state.user).toMatchObject({
        id: 42,
        account: 'g42',
        avatarUrl: 'https://cdn.example/a.png',
      });
      expect(platform.secureStore.values.get('access_token')).toBe('a');
      // The stored token is tried first, registration follows its refusal, and the last call reads
      // the new guest.
      expect(fake.requests.map((r) => r.url.replace('/api/v1', ''))).toEqual([
        '/users/me',
        '/auth/guest-register',
        '/users/me',
      ]);
    } finally {
      await fake.close();
    }
  });

  // A missing nickname or provider gets a default, but a missing id or a value of the wrong type
  // throws instead of being converted.
  it('parses /users/me strictly', () => {
    expect(UserMe.fromJson({ id: 1 })).toMatchObject({ nickname: '琴友', provider: 'guest' });
    expect(() => UserMe.fromJson({ id: '1' })).toThrow(TypeError);
    expect(() => UserMe.fromJson({ id: 1, is_phone_bound: 'no' })).toThrow(TypeError);
    expect(() => UserMe.fromJson({ account: 'x' })).toThrow(TypeError);
  });
});

describe('newDeviceId', () => {
  it('keeps the time-and-digits prefix and adds 128 unguessable bits', () => {
    const a = newDeviceId(1_797_000_000_000);
    const b = newDeviceId(1_797_000_000_000);
    expect(a).toMatch(/^dev_[0-9a-z]+\d{6}_[0-9a-f]{32}$/);
    expect(a.startsWith(`dev_${(1_797_000_000_000).toString(36)}`)).toBe(true);
    // Both ids use the same time, so the difference has to come from the random part.
    expect(a).not.toBe(b);
    // Here 4 characters of `dev_`, 8 of base-36 time, 6 digits, an underscore and 32 hex digits
    // make 51.
    expect(a.length).toBeLessThanOrEqual(128);
  });
});
