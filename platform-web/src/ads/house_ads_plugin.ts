import {
  ADS_BANNER_VIEW_TYPE,
  adsChannel,
  adsInterstitialEvents,
  type ChannelRegistry,
  type ChannelSides,
  type EventSinkOf,
  type Handlers,
  InterstitialEvent,
  type InterstitialEventEntry,
  NOT_INITIALIZED,
  PlatformException,
  type PlatformViewFactory,
  registerChannel,
  registerEvents,
} from '@lanxian/platform-interface';
import { createBannerView } from './banner_view.ts';
import { type Creative, CreativeError, HouseAdsClient, loadPicture } from './house_ads_client.ts';
import { showInterstitialOverlay } from './interstitial_overlay.ts';

/**
 * The picture is already decoded, so a show has nothing left to wait for.
 */
interface LoadedInterstitial {
  readonly creative: Creative;
  readonly picture: HTMLImageElement;
}

/**
 * The client's own codes, such as NO_FILL or HTTP, pass through to the app; any other error
 * becomes UNKNOWN.
 */
function failureOf(error: unknown): { code: string; msg: string } {
  if (error instanceof CreativeError) return { code: error.code, msg: error.message };
  return { code: 'UNKNOWN', msg: String(error) };
}

/**
 * The ads plugin of the browser: our own house ads from the service, nothing from another
 * origin. The ads are the same for everyone, so "personalized" changes nothing and no one is
 * tracked; "adult" and "debug" have no meaning here either.
 */
export class HouseAdsPlugin {
  private readonly ads: HouseAdsClient;
  private initialized = false;
  private sink: EventSinkOf<InterstitialEventEntry> | null = null;
  private loaded: LoadedInterstitial | null = null;
  /** Bumped by every load, so a slow earlier load cannot report over a later one. */
  private loadSeq = 0;

  /**
   * The second parameter lets a caller supply a client with its own fetch, as the tests do.
   */
  constructor(serviceBaseUrl: string, ads = new HouseAdsClient(serviceBaseUrl)) {
    this.ads = ads;
  }

  register(registry: ChannelRegistry): void {
    const { methods, listen } = this.sides();
    registerChannel(registry, adsChannel, methods);
    registerEvents(registry, adsInterstitialEvents, listen);
    registry.setViewFactory(ADS_BANNER_VIEW_TYPE, this.bannerFactory(registry));
  }

  /** The plugin's side of its method channel and of its interstitial events. */
  sides(): ChannelSides<typeof adsChannel.methods, InterstitialEventEntry> {
    return { methods: this.methods(), listen: (sink) => this.listen(sink) };
  }

  /** Makes the banners; each reports on its own channel of `registry`. */
  bannerFactory(registry: ChannelRegistry): PlatformViewFactory {
    return {
      create: (viewId, params, host) => {
        if (!(host instanceof HTMLElement)) throw new TypeError('banner host is not an element');
        return createBannerView(registry, this.ads, viewId, params, host);
      },
    };
  }

  private listen(sink: EventSinkOf<InterstitialEventEntry>): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.sink = null;
    };
  }

  private methods(): Handlers<typeof adsChannel.methods> {
    return {
      init: () => {
        this.initialized = true;
      },
      loadInterstitial: ({ codeId }) => {
        this.requireInit();
        void this.load(codeId);
      },
      showInterstitial: () => {
        this.requireInit();
        this.show();
      },
    };
  }

  private requireInit(): void {
    if (!this.initialized) throw new PlatformException(NOT_INITIALIZED, 'call init first');
  }

  private async load(placementId: string): Promise<void> {
    const seq = ++this.loadSeq;
    // The previous ad is given up at once, so a show during the load answers NOT_LOADED.
    this.loaded = null;
    try {
      const creative = await this.ads.next('interstitial');
      const picture = await loadPicture(creative.imageUrl);
      // If load 1 is still waiting when load 2 starts, the counter stands at 2; load 1 then finds
      // 1 and leaves without storing or reporting.
      if (seq !== this.loadSeq) return;
      this.loaded = { creative, picture };
      this.emit({ event: InterstitialEvent.loadSuccess, placementId });
    } catch (error) {
      // A superseded load keeps its failure to itself as well.
      if (seq !== this.loadSeq) return;
      this.emit({ event: InterstitialEvent.loadError, placementId, ...failureOf(error) });
    }
  }

  private show(): void {
    const ad = this.loaded;
    // One load, one show.
    this.loaded = null;
    if (!ad) {
      this.emit({ event: InterstitialEvent.playError, code: 'NOT_LOADED', msg: 'nothing loaded' });
      return;
    }
    try {
      // The slot is already empty here, so an overlay that fails to open also uses up its ad.
      showInterstitialOverlay(ad.creative, ad.picture, {
        clicked: () => {
          this.ads.count(ad.creative, 'click');
          this.emit({ event: InterstitialEvent.clicked });
        },
        closed: () => {
          this.emit({ event: InterstitialEvent.playEnd });
          this.emit({ event: InterstitialEvent.closed });
        },
      });
    } catch (error) {
      this.emit({ event: InterstitialEvent.playError, code: 'SHOW', msg: String(error) });
      return;
    }
    // Reached only when the overlay opened without an error, so a failed show is not counted as an
    // impression.
    this.ads.count(ad.creative, 'impression');
    this.emit({ event: InterstitialEvent.playStart });
  }

  private emit(event: InterstitialEventEntry): void {
    this.sink?.success(event);
  }
}

/** Registers the house ads plugin on the channels of `registry`. */
export function registerHouseAdsPlugin(registry: ChannelRegistry, serviceBaseUrl: string): void {
  new HouseAdsPlugin(serviceBaseUrl).register(registry);
}
