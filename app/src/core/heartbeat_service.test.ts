/*
 * Checks how the device name is put together and what the start-up report sends, using a local
 * fake HTTP server that records its requests.
 */
import { describe, expect, it } from 'vitest';
import { installApp, sendJson, startFakeHttp } from '../testing/service_harness.ts';
import { appInfoProvider } from './app_info/app_info.ts';
import { deviceModelText, HeartbeatService } from './heartbeat_service.ts';
import { ApiClient, createHttpClient } from './network/api_client.ts';
import { ProviderRegistry } from './providers/provider_registry.ts';

describe('HeartbeatService', () => {
  // The prefix test is case-sensitive, so "acme 13" still gets "ACME" in front. A blank maker
  // trims to nothing and adds no leading space.
  it.each([
    ['ACME', 'ACME 13', 'ACME 13'],
    ['ACME', 'X1', 'ACME X1'],
    ['ACME', 'acme 13', 'ACME acme 13'],
    ['  ', ' Pixel ', 'Pixel'],
  ])('maker %j and model %j give %j', (maker, model, text) => {
    expect(deviceModelText(maker, model)).toBe(text);
  });

  it('sends nothing without a user and ignores a failing service', async () => {
    // Every request is answered with a 500, so the second report below passes only if it swallows
    // the failure.
    const fake = await startFakeHttp((_request, response) => sendJson(response, 500, 'no'));
    try {
      installApp(fake.apiBaseUrl);
      const api = () => new ApiClient(createHttpClient(fake.apiBaseUrl));
      // The version as it is before the splash reads it.
      const appInfo = new ProviderRegistry().read(appInfoProvider);
      await new HeartbeatService(api, () => false, appInfo).reportStartup();
      // Must come before the second report, as both share this request list.
      expect(fake.requests).toHaveLength(0);
      await new HeartbeatService(api, () => true, appInfo).reportStartup();
      // Comparing the whole list also shows that the failed report was not sent again.
      expect(fake.requests.map((r) => JSON.parse(r.body))).toEqual([
        {
          event_type: 'startup',
          device_model: 'Google Pixel 7',
          os_version: 'Android 14',
          app_version: '0.0.0',
        },
      ]);
    } finally {
      await fake.close();
    }
  });
});
