/*
 * Runs runBackgroundBootstrap end to end in two settings: against a test service whose database
 * can be queried, and against an HTTP server that never answers. The first case follows one device
 * through registration, the loss of its tokens and a second start, where a new ProviderRegistry
 * plays the restarted app while the platform's storage carries over. The second moves fake timers
 * across the configuration limit and checks which request paths have gone out at each stage.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appInfoProvider } from '../../core/app_info/app_info.ts';
import { authProvider } from '../../core/auth/auth_controller.ts';
import { appConfigProvider } from '../../core/config/app_config_controller.ts';
import { apiClientProvider } from '../../core/network/api_client.ts';
import { ProviderRegistry } from '../../core/providers/index.ts';
import { TokenStorage } from '../../core/storage/token_storage.ts';
import { practiceSyncProvider } from '../../features/practice/practice_sync_controller.ts';
import {
  installApp,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { runBackgroundBootstrap } from './background_bootstrap.ts';

interface HeartbeatRow {
  user_id: number | null;
  event_type: string;
  device_model: string | null;
  os_version: string | null;
  app_version: string | null;
}

describe('background start-up against the service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterAll(() => service.close());

  it('registers a guest, reads /users/me, sends one heartbeat; a spent refresh token leads to a new registration at the next start', async () => {
    const platform = installApp(service.apiBaseUrl);
    const first = new ProviderRegistry();
    // runBackgroundBootstrap does not load the app info itself; the splash does that earlier, and
    // the heartbeat checked below carries the version.
    await first.read(appInfoProvider).init();
    await runBackgroundBootstrap(first);
    const auth = first.read(authProvider);
    // The state can hold a local guest before the service answers, as the silent-service case
    // shows, so the account is compared only once remote auth has settled.
    await auth.whenRemoteAuthSettled();

    // The join through the stored device id ties the row to this installation, so the client's
    // user is compared with what the service recorded for it.
    const [account] = service.query<{ id: number; account: string }>(
      'SELECT u.id, u.account FROM users u JOIN devices d ON d.user_id = u.id WHERE d.device_id = ?',
      platform.secureStore.values.get('device_unique_id'),
    );
    expect(account).toBeDefined();
    const user = auth.state.user!;
    expect(user.id).toBe(account.id);
    expect(user.account).toBe(account.account);
    expect(user.provider).toBe('guest');
    expect(platform.preferences.values.get('local_user_id')).toBe(String(account.id));
    expect(await new TokenStorage().hasToken()).toBe(true);

    const beats = service.query<HeartbeatRow>(
      'SELECT user_id, event_type, device_model, os_version, app_version FROM heartbeats',
    );
    expect(beats).toHaveLength(1);
    expect(beats[0].event_type).toBe('startup');
    expect(beats[0].device_model).toBe('Google Pixel 7');
    expect(beats[0].os_version).toBe('Android 14');
    expect(beats[0].app_version).toBe('1.0.0');
    expect(first.read(appConfigProvider).state.raw).not.toEqual({});
    expect(platform.preferences.values.get('app_configs_cache')).toBeTruthy();

    // Someone else spends the refresh token; once the access token expires, the refresh is
    // refused, both tokens go, and the upload reports the lapsed login.
    const spent = (await new TokenStorage().readRefresh())!;
    await first.read(apiClientProvider).post('/auth/refresh', { refresh_token: spent });
    // Only the service's clock moves, by 16 minutes; timers are real in this case.
    service.now += 16 * 60_000;
    const sync = first.read(practiceSyncProvider);
    expect(await sync.syncStats()).toBe(0);
    expect(sync.state).toEqual({ syncing: false, error: '登录已失效，稍后重试' });
    expect(await new TokenStorage().hasToken()).toBe(false);

    // A new registry starts with no controller state, as after a restart. The device id is still
    // in the platform's store, which lets the service answer with the same account instead of
    // adding a second user row.
    const second = new ProviderRegistry();
    await runBackgroundBootstrap(second);
    await second.read(authProvider).whenRemoteAuthSettled();
    expect(await new TokenStorage().hasToken()).toBe(true);
    // Same device, same account back.
    expect(second.read(authProvider).state.user?.id).toBe(account.id);
    expect(service.query('SELECT id FROM users')).toHaveLength(1);
  });

  it('with a service that never answers: the local guest at once, the configuration given up after 5 s, then the remaining steps', async () => {
    const silent = await startFakeHttp(() => undefined);
    // Only these timers are faked. setImmediate stays real because the requests go over a real
    // server and the test waits for an event-loop turn below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      installApp(silent.apiBaseUrl);
      const registry = new ProviderRegistry();
      let settled = false;
      const run = runBackgroundBootstrap(registry).then(() => {
        settled = true;
      });
      const paths = () => silent.requests.map((r) => r.url.replace(/\?.*/, ''));
      await vi.waitFor(() => expect(paths()).toContain('/api/v1/app/configs'));
      // The guest exists although no request has been answered, so it was made locally: a
      // five-digit id and a nickname ending in four digits.
      const user = registry.read(authProvider).state.user!;
      expect(user.nickname).toMatch(/^琴友\d{4}$/);
      expect(user.id).toBeGreaterThanOrEqual(10000);
      expect(user.id).toBeLessThan(100000);
      expect([user.provider, user.cultivationName, user.totalPracticeSeconds]).toEqual([
        'guest',
        '凡人',
        0,
      ]);
      // 4900 ms stays under the 5000 ms of CONFIG_LOAD_LIMIT_MS; the further 200 ms below make
      // 5100 and pass it, and only then does the bootstrap move on to the heartbeat.
      await vi.advanceTimersByTimeAsync(4_900);
      // One turn of the real event loop gives a request already sent the chance to reach the
      // server before its absence is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(paths()).not.toContain('/api/v1/practice/stats');
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(paths()).toContain('/api/v1/app/heartbeat'));
      // The bootstrap ends with allSettled, so run resolves only after the remaining steps have
      // given up too.
      await vi.advanceTimersByTimeAsync(20_000);
      await run;
      expect(settled).toBe(true);
      // The statistics wait for an account: with no registration there is nothing to send for.
      expect(paths()).not.toContain('/api/v1/practice/stats');
      expect(await new TokenStorage().hasToken()).toBe(false);
      expect(registry.read(appConfigProvider).state.adEnabled).toBe(false);
    } finally {
      // In finally, so a failed assertion leaves neither faked timers nor an open server behind.
      vi.useRealTimers();
      await silent.close();
    }
  });
});
