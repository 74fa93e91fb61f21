/*
 * Checks how a remote configuration is parsed and how the controller chooses between the built-in,
 * cached and fetched ones. The parsing cases call AppConfig.fromMap directly. The load cases go
 * through HTTP, against a test service shared by the block or a fake server that gives a malformed
 * answer, and use the platform returned by installApp to inspect or seed the cache entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  installApp,
  sendJson,
  startFakeHttp,
  startTestService,
  type TestService,
} from '../../testing/service_harness.ts';
import { ApiClient, createHttpClient } from '../network/api_client.ts';
import { AppConfig, DEFAULT_ENCOURAGE_TEXTS } from './app_config.ts';
import { AppConfigController } from './app_config_controller.ts';

describe('AppConfig.fromMap', () => {
  // Two sets of defaults exist and must not be merged: a missing rankings switch means true, yet
  // the built-in value is false, and the weekly, monthly and yearly switch is the other way round.
  it('uses the when-absent values for an empty object, unlike the built-in configuration', () => {
    const empty = AppConfig.fromMap({});
    expect([empty.rankingsEnabled, empty.weeklyMonthlyYearEnabled, empty.levelThresholds]).toEqual([
      true,
      false,
      [],
    ]);
    expect([AppConfig.builtIn.rankingsEnabled, AppConfig.builtIn.weeklyMonthlyYearEnabled]).toEqual(
      [false, true],
    );
    expect(empty.encourageTexts).toEqual(DEFAULT_ENCOURAGE_TEXTS);
  });

  // Truncation goes toward zero, so -1.5 gives -1 where rounding down would give -2. The pitch
  // threshold is not truncated: 7.5 falls back to 5. A list holding only empty texts counts as
  // missing, and a null section reads like an absent one.
  it.each([
    [{ ad: { banner_delay_minutes: 2.9 } }, 'bannerDelayMinutes', 2],
    [{ ad: { interstitial_daily_limit: -1.5 } }, 'interstitialDailyLimit', -1],
    [{ pitch_threshold: 7 }, 'pitchThreshold', 7],
    [{ pitch_threshold: '7' }, 'pitchThreshold', 7],
    [{ pitch_threshold: 7.5 }, 'pitchThreshold', 5],
    [{ pitch_threshold: 'high' }, 'pitchThreshold', 5],
    [{ ad: { encourage_texts: ['', ''] } }, 'encourageTexts', DEFAULT_ENCOURAGE_TEXTS],
    [{ ad: { encourage_texts: ['练', 3] } }, 'encourageTexts', ['练', '3']],
    [{ levels: { thresholds: [{ required_minutes: 10.7 }, {}] } }, 'levelThresholds', [10, 0]],
    [{ ad: null, tuner: { footer_url: 'https://x.example' } }, 'footerUrl', 'https://x.example'],
  ])('%j gives %s %j', (json, field, value) => {
    expect(AppConfig.fromMap(json)[field as keyof AppConfig]).toEqual(value);
  });

  // One wrong type anywhere rejects everything. A delay of '5' fails although a pitch threshold of
  // '7' is accepted, because only the threshold is read through its text form.
  it.each([
    { permissions: { rankings_enabled: 'yes' } },
    { ad: { enabled: 1 } },
    { ad: { banner_delay_minutes: '5' } },
    { ad: { encourage_texts: 'one' } },
    { levels: { thresholds: [3] } },
    { tuner: { footer_url: 5 } },
    { ad: [] },
    [],
  ])('rejects %j whole', (json) => {
    expect(() => AppConfig.fromMap(json)).toThrow(TypeError);
  });
});

describe('AppConfigController.load', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('publishes the service configuration, caches it, and falls back to the cache offline', async () => {
    const platform = installApp(service.apiBaseUrl);
    const online = new AppConfigController(
      () => new ApiClient(createHttpClient(service.apiBaseUrl)),
    );
    await online.load();
    const cached = platform.preferences.values.get('app_configs_cache')!;
    expect(JSON.parse(cached)).toEqual(online.state.raw);
    // An empty configuration would satisfy the comparison above, so this rules it out.
    expect(online.state.raw).not.toEqual({});

    // A new controller starts from the built-in configuration and gets no answer at this address,
    // so an equal state can only come from the cache written above.
    const offline = new AppConfigController(
      () => new ApiClient(createHttpClient('http://127.0.0.1:9/api/v1')),
    );
    await offline.load();
    expect(offline.state).toEqual(online.state);
  });

  it('keeps the previous configuration and cache when the fetched object is malformed', async () => {
    // The answer has status 200 and code 0, so what fails is the parse of rankings_enabled.
    const fake = await startFakeHttp((_request, response) =>
      sendJson(response, 200, { code: 0, data: { permissions: { rankings_enabled: 'yes' } } }),
    );
    try {
      const platform = installApp(fake.apiBaseUrl);
      platform.preferences.values.set(
        'app_configs_cache',
        '{"share":{"title":"岚弦"},"ad":{"enabled":true}}',
      );
      const controller = new AppConfigController(
        () => new ApiClient(createHttpClient(fake.apiBaseUrl)),
      );
      await controller.load();
      expect(controller.state.adEnabled).toBe(true);
      expect(controller.state.raw.share).toEqual({ title: '岚弦' });
      // The controller writes the cache only after a successful parse, so the rejected answer
      // leaves the old entry.
      expect(platform.preferences.values.get('app_configs_cache')).toContain('岚弦');

      platform.preferences.values.set('app_configs_cache', '{not json');
      const fresh = new AppConfigController(() => new ApiClient(createHttpClient(fake.apiBaseUrl)));
      await fresh.load();
      // With both sources unusable the state is never reassigned, hence the identity check with
      // toBe.
      expect(fresh.state).toBe(AppConfig.builtIn);
    } finally {
      await fake.close();
    }
  });
});
