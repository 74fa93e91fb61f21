/*
 * Drives the ads plugin through its method and event channels, with a client whose fetch is
 * replaced by a recorder. Each test builds its own registry, plugin and lists, so an init in one
 * test does not carry over to another. The stubbed service has no creatives, so no load here can
 * succeed.
 */
import {
  ADS_INTERSTITIAL_EVENT_CHANNEL,
  ADS_METHOD_CHANNEL,
  ChannelRegistry,
  EventChannel,
  InterstitialEvent,
  MethodChannel,
} from '@lanxian/platform-interface';
import { describe, expect, it } from 'vitest';
import { HouseAdsClient } from './house_ads_client.ts';
import { HouseAdsPlugin } from './house_ads_plugin.ts';

function plugin() {
  const requests: string[] = [];
  const registry = new ChannelRegistry();
  const client = new HouseAdsClient('http://127.0.0.1:1/api/v1', async (url) => {
    requests.push(url);
    // A well-formed answer with no items: it passes the client's shape check and ends in NO_FILL,
    // not MALFORMED.
    return new Response(JSON.stringify({ code: 0, data: { items: [] } }));
  });
  new HouseAdsPlugin('http://127.0.0.1:1/api/v1', client).register(registry);
  const events: unknown[] = [];
  // Subscribed before any call is made, because the plugin drops events while it has no sink.
  new EventChannel(ADS_INTERSTITIAL_EVENT_CHANNEL, registry)
    .receiveBroadcastStream()
    .listen((event) => events.push(event));
  return { channel: new MethodChannel(ADS_METHOD_CHANNEL, registry), events, requests };
}

describe('house ads plugin', () => {
  it('refuses loads before init and an init without an application id', async () => {
    const { channel, requests } = plugin();
    await expect(channel.invokeMethod('loadInterstitial', { codeId: '1' })).rejects.toMatchObject({
      code: 'NOT_INITIALIZED',
    });
    await expect(channel.invokeMethod('init', { personalized: true })).rejects.toMatchObject({
      code: 'BAD_ARGS',
    });
    expect(requests).toEqual([]);
  });

  it('accepts "personalized" and asks the service for nothing at init', async () => {
    const { channel, requests } = plugin();
    const args = { initId: '100001', adult: true, debug: false, personalized: true };
    await expect(channel.invokeMethod('init', args)).resolves.toBeNull();
    expect(requests).toEqual([]);
  });

  it('reports a failed load when the service has no creative, and a play error for a show without one', async () => {
    const { channel, events } = plugin();
    await channel.invokeMethod('init', { initId: '100001' });
    await channel.invokeMethod('loadInterstitial', { codeId: '1000000000000002' });
    // The load goes on after loadInterstitial has answered, so its event is polled for. The play
    // error below is emitted during the call itself and can be checked right away.
    await expect.poll(() => events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      event: InterstitialEvent.loadError,
      code: 'NO_FILL',
      placementId: '1000000000000002',
    });
    await channel.invokeMethod('showInterstitial');
    expect(events[1]).toMatchObject({ event: InterstitialEvent.playError, code: 'NOT_LOADED' });
  });
});
