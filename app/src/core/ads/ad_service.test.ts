/*
 * Drives `HjAdService` through a real `AdsPlugin` while the test plays the platform at the other
 * end of the channels. Before each test the registry, the fake platform and the service are built
 * anew, and the service is not yet initialised, so tests that need ads go through `initialised()`
 * first. Commands are recorded in order as they arrive, and the platform's reports come back
 * separately, as events the test emits. Timers are fake, so the load and show limits pass only
 * when a test advances the clock.
 */
import { AdsPlugin } from '@lanxian/ads-plugin';
import {
  ADS_INTERSTITIAL_EVENT_CHANNEL,
  ADS_METHOD_CHANNEL,
  bannerViewChannel,
  ChannelRegistry,
  type EventSink,
  InterstitialEvent,
  PlatformException,
  type PlatformValue,
  resetChannelRegistry,
} from '@lanxian/platform-interface';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HjAdService, PRELOAD_LIMIT_MS, SHOW_LIMIT_MS } from './ad_service.ts';

const IDS = { appId: '203918', interstitialId: '1000000000000002', bannerId: '1000000000000001' };

/** The platform side of the ads plugin, played by the test. */
function fakePlatform(registry: ChannelRegistry) {
  const calls: { method: string; args: PlatformValue | undefined }[] = [];
  // Null until something listens on the event channel; an event emitted before that is lost, not
  // queued.
  let sink: EventSink | null = null;
  let failInit = false;
  registry.setMethodHandler(ADS_METHOD_CHANNEL, (method, args) => {
    calls.push({ method, args });
    // The call is recorded before the throw, so a refused init still appears in `calls`. The
    // refusal holds until `allowInit()`, however many inits come between.
    if (method === 'init' && failInit) throw new PlatformException('INIT', 'refused');
    return null;
  });
  registry.setStreamHandler(ADS_INTERSTITIAL_EVENT_CHANNEL, {
    listen: (_args, s) => {
      sink = s;
      return () => {
        sink = null;
      };
    },
  });
  return {
    calls,
    methods: () => calls.map((c) => c.method),
    emit: (event: Record<string, string>) => sink?.success(event),
    failNextInit: () => {
      failInit = true;
    },
    allowInit: () => {
      failInit = false;
    },
  };
}

let registry: ChannelRegistry;
let platform: ReturnType<typeof fakePlatform>;
let service: HjAdService;

/**
 * Asserts the flag because an uninitialised service answers false or null everywhere, which a test
 * expecting false would mistake for its own result.
 */
async function initialised(): Promise<HjAdService> {
  await service.init();
  expect(service.initialized).toBe(true);
  return service;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `buildBanner` creates its `MethodChannel` without naming a registry, so the fresh registry
  // must also become the current one; passing it to the plugin alone would not cover the banner's
  // channel.
  registry = resetChannelRegistry(new ChannelRegistry());
  platform = fakePlatform(registry);
  service = new HjAdService(new AdsPlugin(registry), () => IDS);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HjAdService', () => {
  it('initialises once with the four arguments; a failed init may be tried again', async () => {
    platform.failNextInit();
    await service.init();
    expect(service.initialized).toBe(false);
    platform.allowInit();
    await service.init();
    await service.init();
    // Three inits give two commands: the first is refused, the second succeeds, and the third
    // returns early because the service is already initialised.
    expect(platform.calls).toEqual([
      { method: 'init', args: { initId: '203918', adult: true, debug: false, personalized: true } },
      { method: 'init', args: { initId: '203918', adult: true, debug: false, personalized: true } },
    ]);
    expect(service.initialized).toBe(true);
  });

  it('does nothing before init or after dispose: no preload, no show, no banner', async () => {
    expect(await service.preloadInterstitial()).toBe(false);
    expect(service.buildBanner(() => {}, 56, 320)).toBeNull();
    await initialised();
    // Initialised but with nothing preloaded, the close completer is null, so the show answers
    // false before any command is sent.
    expect(await service.showPreloadedInterstitial()).toBe(false);
    expect(platform.methods()).toEqual(['init']);
    service.dispose();
    expect(service.buildBanner(() => {}, 56, 320)).toBeNull();
    expect(await service.preloadInterstitial()).toBe(false);
  });

  it('a load error followed by a late success stays a failed load', async () => {
    await initialised();
    const loading = service.preloadInterstitial();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.calls[1]).toEqual({
      method: 'loadInterstitial',
      args: { codeId: '1000000000000002' },
    });
    // The first report settles the load as false; the success after it finds the completer done
    // and is ignored.
    platform.emit({ event: InterstitialEvent.loadError, code: '204', msg: 'no fill' });
    platform.emit({ event: InterstitialEvent.loadSuccess, placementId: IDS.interstitialId });
    expect(await loading).toBe(false);
  });

  it.each([
    ['closed by the user', InterstitialEvent.closed, true],
    ['failed to play', InterstitialEvent.playError, false],
  ])('a shown interstitial that is %s answers %s', async (_name, ending, outcome) => {
    await initialised();
    const loading = service.preloadInterstitial();
    await vi.advanceTimersByTimeAsync(0);
    platform.emit({ event: InterstitialEvent.loadSuccess, placementId: IDS.interstitialId });
    expect(await loading).toBe(true);
    const showing = service.showPreloadedInterstitial();
    await vi.advanceTimersByTimeAsync(0);
    platform.emit({ event: InterstitialEvent.playStart });
    platform.emit({ event: InterstitialEvent.clicked });
    platform.emit({ event: ending, code: '5', msg: 'broken' });
    // a late opposite report changes nothing
    platform.emit({ event: InterstitialEvent.closed });
    expect(await showing).toBe(outcome);
    expect(platform.methods()).toEqual(['init', 'loadInterstitial', 'showInterstitial']);
    // The finished show cleared the close completer, so one preload serves one show.
    expect(await service.showPreloadedInterstitial()).toBe(false);
  });

  it('gives up loading after 45 s and showing after 180 s', async () => {
    await initialised();
    const loading = service.preloadInterstitial();
    await vi.advanceTimersByTimeAsync(PRELOAD_LIMIT_MS - 1);
    // Null marks a load that has not answered yet, which false could not: at 44,999 ms it is still
    // null, and one millisecond later it is false.
    let loaded: boolean | null = null;
    void loading.then((v) => {
      loaded = v;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(false);

    const showing = service.showPreloadedInterstitial();
    await vi.advanceTimersByTimeAsync(SHOW_LIMIT_MS);
    expect(await showing).toBe(false);
  });

  it('a platform that refuses the load is a failed load at once, not a 45 s wait', async () => {
    await initialised();
    // Replaced only after init has succeeded, so it is the load that is refused. The clock then
    // moves by 0 ms, which rules out the time limit as the source of the false.
    registry.setMethodHandler(ADS_METHOD_CHANNEL, () => {
      throw new PlatformException('NOT_INITIALIZED');
    });
    const loading = service.preloadInterstitial();
    await vi.advanceTimersByTimeAsync(0);
    expect(await loading).toBe(false);
  });

  it("builds a banner whose own channel's error and close run onGone", async () => {
    await initialised();
    const onGone = vi.fn();
    const view = service.buildBanner(onGone, 56, 343.8)!;
    expect(view.creationParams).toEqual({ codeId: IDS.bannerId, width: 343, height: 56 });
    view.onCreated(7);
    for (const method of ['onAdLoaded', 'onAdShow', 'onAdClicked']) {
      await registry.invokeAppMethod(bannerViewChannel(7), method);
    }
    expect(onGone).not.toHaveBeenCalled();
    await registry.invokeAppMethod(bannerViewChannel(7), 'onAdError');
    await registry.invokeAppMethod(bannerViewChannel(7), 'onAdClosed');
    // Error and close each call `onGone`, so one banner can report twice; after `onDisposed(7)`
    // the handler is gone and the count stays at 2.
    expect(onGone).toHaveBeenCalledTimes(2);
    view.onDisposed(7);
    await registry.invokeAppMethod(bannerViewChannel(7), 'onAdError');
    expect(onGone).toHaveBeenCalledTimes(2);
  });
});
