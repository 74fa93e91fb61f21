/*
 * Checks how an update offer is parsed and what the version controller makes of the answers it
 * receives. Parsing is tested directly on maps; the controller runs once against a started test
 * service and then against a fake HTTP server whose reply each case sets. In both setups the app
 * info is initialised first, then the controller is read from a fresh registry and asked to check.
 * The outcome is judged by the returned flag together with the controller's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appInfoProvider } from '../../core/app_info/app_info.ts';
import { ProviderRegistry } from '../../core/providers/index.ts';
import {
  type FakeHttp,
  installApp,
  sendJson,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { versionProvider } from './version_controller.ts';
import { percentLabel, sizeLabel, VersionUpdate } from './version_update.ts';

describe('VersionUpdate.fromMap', () => {
  it('reads every field, with defaults for absent ones', () => {
    // The unparseable released_at must not throw. toEqual treats an undefined property as absent,
    // so this does not settle whether the result carries such a key.
    expect(
      VersionUpdate.fromMap({
        has_update: true,
        version_code: 12,
        version_name: '1.3.0',
        is_force: true,
        download_url: '/sw.js',
        file_size: 5_242_880,
        release_notes: '修复',
        released_at: 'not a date',
      }),
    ).toEqual({
      versionName: '1.3.0',
      isForce: true,
      downloadUrl: '/sw.js',
      fileSize: 5_242_880,
      releaseNotes: '修复',
    });
    expect(VersionUpdate.fromMap({ has_update: true })).toEqual({
      versionName: '',
      isForce: false,
      downloadUrl: '',
      fileSize: 0,
      releaseNotes: '',
    });
  });

  // Values are not coerced: text, a number or a fraction in the wrong place is an error. Each map
  // holds just the bad field, and since absent fields have defaults, the TypeError can come from
  // nothing else.
  it.each([
    ['version_code as text', { version_code: '12' }],
    ['is_force as a number', { is_force: 1 }],
    ['has_update as text', { has_update: 'true' }],
    ['file_size as a fraction', { file_size: 1.5 }],
  ])('refuses %s', (_name, data) => {
    expect(() => VersionUpdate.fromMap(data)).toThrow(TypeError);
  });

  it('labels size and progress', () => {
    // 5,242,880 bytes are 5 * 1024 * 1024. A size of 0, which is also the default for an absent
    // one, yields no label, and 45.6 percent rounds up to 46.
    expect(sizeLabel(5_242_880)).toBe('大小：5.0 MB');
    expect(sizeLabel(0)).toBeNull();
    expect(percentLabel(0.456)).toBe('46%');
  });
});

describe('VersionController against the service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('finds nothing newer for the seeded build', async () => {
    installApp(service.apiBaseUrl);
    const registry = new ProviderRegistry();
    // Awaited before the check because the request carries the installed build number.
    await registry.read(appInfoProvider).init();
    const controller = registry.read(versionProvider);
    expect(await controller._checkBackend()).toBe(false);
    expect(controller.state).toEqual({ checking: false, update: null, error: null });
  });
});

describe('VersionController on answers the service never gives', () => {
  let http: FakeHttp;
  // Read by the server when a request arrives, so a case must set it before it triggers the check.
  let reply: unknown = null;
  beforeAll(async () => {
    http = await startFakeHttp((_request, response) => sendJson(response, 200, reply));
  });
  afterAll(() => http.close());

  const check = async (data: unknown) => {
    reply = { code: 0, data, message: 'ok' };
    installApp(http.apiBaseUrl, undefined);
    const registry = new ProviderRegistry();
    await registry.read(appInfoProvider).init();
    const controller = registry.read(versionProvider);
    const offered = await controller._checkBackend();
    // The server is shared by the cases in this block, so the last recorded request is the one
    // this check made.
    return { offered, state: controller.state, url: http.requests.at(-1)!.url };
  };

  it('offers an update and asks with the platform and the installed build', async () => {
    const { offered, state, url } = await check({ has_update: true, version_name: '2.0.0' });
    expect(offered).toBe(true);
    expect(state.update?.versionName).toBe('2.0.0');
    // The whole string is compared, which fixes the parameter order as well as the values.
    expect(url).toBe('/api/v1/app/version/check?platform=android&version_code=1');
  });

  // A version name alone is not an offer: has_update must be true. A list in place of a map counts
  // as no update and leaves the error null.
  it.each([
    ['no has_update', { version_name: '2.0.0' }],
    ['has_update false', { has_update: false, version_name: '2.0.0' }],
    ['no map', [1, 2]],
  ])('offers nothing for %s', async (_name, data) => {
    const { offered, state } = await check(data);
    expect(offered).toBe(false);
    expect(state).toEqual({ checking: false, update: null, error: null });
  });

  it('turns a malformed offer into the check failure text', async () => {
    // The text '3' is refused where an integer is required. The check still resolves, with false,
    // and the reason ends up in the state for display.
    const { offered, state } = await check({ has_update: true, version_code: '3' });
    expect(offered).toBe(false);
    expect(state.error).toBe('检查更新失败：version_code: expected an integer');
    expect(state.update).toBeNull();
  });
});
