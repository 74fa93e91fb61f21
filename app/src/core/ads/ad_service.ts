/*
 * Puts the ads plugin behind the `AdService` interface, turning its callbacks and its init, load
 * and show exceptions into flags and booleans. Until `init()` succeeds, and again after
 * `dispose()`, loading and showing answer false and no banner is built. An interstitial takes two
 * calls: the preload hands the plugin the callbacks for the ad's whole life and stores a close
 * completer, and the show waits on that completer. Banners share none of this state, since each
 * view listens on a channel of its own.
 */
import { AdsPlugin } from '@lanxian/ads-plugin';
import { logger } from '@lanxian/log';
import {
  ADS_BANNER_VIEW_TYPE,
  type BannerCreationParams,
  BannerEvent,
  bannerViewChannel,
  MethodChannel,
} from '@lanxian/platform-interface';
import { deploymentSettings } from '../config/deployment_settings.ts';
import { provider } from '../providers/index.ts';
import { Completer, within } from './completer.ts';

const log = logger('[Ad]');

export const PRELOAD_LIMIT_MS = 45_000;
export const SHOW_LIMIT_MS = 180_000;

/** A banner the platform draws: the view to create and what to do with its own channel. */
export interface BannerView {
  readonly viewType: string;
  readonly creationParams: BannerCreationParams;
  /** The platform made the view: from now on its channel reports what the banner does. */
  onCreated(viewId: number): void;
  onDisposed(viewId: number): void;
}

/** The system's only door to the ad platform. */
export interface AdService {
  readonly initialized: boolean;
  /** Tells `listener` when `initialized` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  init(): Promise<void>;
  /** True when an interstitial is loaded and ready. */
  preloadInterstitial(): Promise<boolean>;
  /** True when the preloaded interstitial was shown and then closed by the user. */
  showPreloadedInterstitial(): Promise<boolean>;
  buildBanner(onGone: () => void, height: number, width: number): BannerView | null;
  dispose(): void;
}

/** The ad platform's identifiers; read when first needed, they are deployment settings. */
export interface AdIdentifiers {
  readonly appId: string;
  readonly interstitialId: string;
  readonly bannerId: string;
}

function deployedIdentifiers(): AdIdentifiers {
  const settings = deploymentSettings();
  return {
    appId: settings.adAppId,
    interstitialId: settings.adInterstitialId,
    bannerId: settings.adBannerId,
  };
}

/**
 * Wraps the ads plugin: initialises the platform once, prepares and shows one interstitial at
 * a time with bounded waits, and builds banner views whose disappearance it reports.
 */
export class HjAdService implements AdService {
  private readonly plugin: AdsPlugin;
  /**
   * A function, so constructing the service does not read the deployment settings; they are looked
   * up when an init, load or banner needs an id.
   */
  private readonly ids: () => AdIdentifiers;
  private readonly listeners = new Set<() => void>();
  private isInitialized = false;
  private disposed = false;
  /**
   * Links a preload to its show: set when a load begins, awaited by the show and cleared when that
   * wait ends. Null means there is nothing to show.
   */
  private closeCompleter: Completer<boolean> | null = null;

  constructor(plugin = new AdsPlugin(), ids: () => AdIdentifiers = deployedIdentifiers) {
    this.plugin = plugin;
    this.ids = ids;
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async init(): Promise<void> {
    if (this.disposed || this.isInitialized) return;
    try {
      await this.plugin.init({
        initId: this.ids().appId,
        adult: true,
        debug: false,
        personalized: true,
      });
      this.setInitialized(true);
      log.info('init ok (personalized=true)');
    } catch (error) {
      // The flag stays false, so a later `init()` tries again.
      this.setInitialized(false);
      log.info(`init failed: ${error}`);
    }
  }

  async preloadInterstitial(): Promise<boolean> {
    if (this.disposed || !this.isInitialized) return false;
    const loaded = new Completer<boolean>();
    // Created along with `loaded` because the plugin takes the callbacks for closing and play
    // errors at load time, although they matter only once the ad is shown.
    const closed = new Completer<boolean>();
    this.closeCompleter = closed;
    try {
      this.plugin.loadInterstitial(this.ids().interstitialId, {
        loaded: () => {
          if (loaded.isCompleted) return;
          log.info('interstitial preloaded');
          loaded.complete(true);
        },
        loadFailed: (code, msg) => {
          // The completer would ignore a second report anyway; returning here also keeps a late
          // one out of the log.
          if (loaded.isCompleted) return;
          log.info(`interstitial load error: ${code} ${msg}`);
          loaded.complete(false);
        },
        closed: () => closed.complete(true),
        playFailed: (code, msg) => {
          if (closed.isCompleted) return;
          log.info(`interstitial play error: ${code} ${msg}`);
          closed.complete(false);
        },
      });
    } catch (error) {
      log.info(`interstitial preload exception: ${error}`);
      return false;
    }
    // If neither callback comes within 45 s the answer is false. A success reported after that
    // still completes `loaded`, but the caller already has its answer.
    return within(loaded.promise, PRELOAD_LIMIT_MS, () => {
      log.info('interstitial preload timeout');
      return false;
    });
  }

  async showPreloadedInterstitial(): Promise<boolean> {
    const closed = this.closeCompleter;
    if (this.disposed || !this.isInitialized || closed === null) return false;
    try {
      this.plugin.showInterstitial();
    } catch (error) {
      log.info(`interstitial show exception: ${error}`);
      return false;
    }
    // False covers a play error as well as the 180 s limit, so `AdInterstitial`, which counts only
    // on true, counts just the ads reported closed. If the completer is already settled, this
    // returns without waiting.
    const outcome = await within(closed.promise, SHOW_LIMIT_MS, () => {
      log.info('interstitial show wait timeout');
      return false;
    });
    this.closeCompleter = null;
    return outcome;
  }

  /**
   * Sends nothing itself: it describes the view, and listening starts in `onCreated`. Sizes are
   * cut to whole numbers, so a width of 343.8 becomes 343.
   */
  buildBanner(onGone: () => void, height: number, width: number): BannerView | null {
    if (this.disposed || !this.isInitialized) return null;
    const channels = new Map<number, MethodChannel>();
    return {
      viewType: ADS_BANNER_VIEW_TYPE,
      creationParams: {
        codeId: this.ids().bannerId,
        width: Math.trunc(width),
        height: Math.trunc(height),
      },
      onCreated: (viewId) => {
        const channel = new MethodChannel(bannerViewChannel(viewId));
        channel.setMethodCallHandler((method) => {
          log.info(`banner event: ${method}`);
          // Not limited to one call: an error followed by a close runs `onGone` twice, so the
          // callback must tolerate repeats.
          if (method === BannerEvent.error || method === BannerEvent.closed) onGone();
          return undefined;
        });
        channels.set(viewId, channel);
      },
      onDisposed: (viewId) => {
        // Removing the handler is what stops further `onGone` calls for this view; an id that was
        // never created is ignored.
        channels.get(viewId)?.setMethodCallHandler(null);
        channels.delete(viewId);
      },
    };
  }

  dispose(): void {
    // Set before the listeners are told, so one that reacts by calling `init()` is turned away.
    // Nothing sets it back.
    this.disposed = true;
    this.setInitialized(false);
  }

  private setInitialized(next: boolean): void {
    if (next === this.isInitialized) return;
    this.isInitialized = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is told.
    for (const listener of [...this.listeners]) listener();
  }
}

export const AdServiceFactory = {
  create(): AdService {
    return new HjAdService();
  },
};

export const adServiceProvider = provider('adServiceProvider', () => AdServiceFactory.create());
