/**
 * The ads plugin's channels as typed tables: its method channel, its interstitial events, the
 * banner view type and each banner's own channel.
 */
import {
  type ArgsOf,
  argMap,
  channelTable,
  type EventTable,
  flagField,
  method,
  noArgs,
  nonEmptyTextField,
  noReply,
  optionalTextField,
  platformMap,
  shape,
} from './channel_table.ts';
import type { PlatformValue } from './channels.ts';

/** The ads plugin's name; every channel and view type of the plugin starts with it. */
export const ADS_PLUGIN_NAME = 'com.quillharp.lanxian/house_ads';

export const ADS_METHOD_CHANNEL = `${ADS_PLUGIN_NAME}/method`;
export const ADS_INTERSTITIAL_EVENT_CHANNEL = `${ADS_PLUGIN_NAME}/events_InterstitialAd`;
export const ADS_BANNER_VIEW_TYPE = `${ADS_PLUGIN_NAME}/bannerview`;

/** The method channel of one banner view, on which the platform reports what the banner did. */
export function bannerViewChannel(viewId: number): string {
  return `${ADS_PLUGIN_NAME}/bannerview_${viewId}`;
}

/** "loadInterstitial" or "showInterstitial" before a successful "init". */
export const NOT_INITIALIZED = 'NOT_INITIALIZED';
/** The platform's ads code could not be loaded (say, offline before it was ever stored). */
export const ADS_UNAVAILABLE = 'ADS_UNAVAILABLE';

/** The outcome of a load or a show arrives as events; the calls themselves reply nothing. */
export const adsChannel = channelTable({
  name: ADS_METHOD_CHANNEL,
  methods: {
    init: method(
      argMap({
        initId: nonEmptyTextField,
        adult: flagField,
        debug: flagField,
        personalized: flagField,
      }),
      noReply,
    ),
    loadInterstitial: method(argMap({ codeId: optionalTextField }), noReply),
    showInterstitial: method(noArgs, noReply),
  },
  errors: { NOT_INITIALIZED, ADS_UNAVAILABLE },
  invalidArgument: 'BAD_ARGS',
});

/** Arguments of "init". */
export type AdsInitArgs = ArgsOf<typeof adsChannel.methods.init>;

/** Values of "event" on the interstitial event channel. */
export const InterstitialEvent = {
  loadSuccess: 'onInterstitialAdLoadSuccess',
  loadError: 'onInterstitialAdLoadError',
  playStart: 'onInterstitialAdPlayStart',
  playEnd: 'onInterstitialAdPlayEnd',
  clicked: 'onInterstitialAdClicked',
  closed: 'onInterstitialAdClosed',
  playError: 'onInterstitialAdPlayError',
} as const;

/** One interstitial event as the platform sends it. */
export interface InterstitialEventEntry {
  readonly event: string;
  readonly placementId?: string;
  readonly code?: string;
  readonly msg?: string;
}

/** As the app reads it: an absent text is empty. */
export type InterstitialEventRecord = Required<InterstitialEventEntry>;

function textOf(map: { readonly [key: string]: PlatformValue }, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : String(value);
}

export const adsInterstitialEvents: EventTable<InterstitialEventEntry, InterstitialEventRecord> = {
  name: ADS_INTERSTITIAL_EVENT_CHANNEL,
  event: shape((value) => {
    const map = platformMap(value);
    if (!map) throw new TypeError('interstitial event is not a map');
    return {
      event: textOf(map, 'event'),
      placementId: textOf(map, 'placementId'),
      code: textOf(map, 'code'),
      msg: textOf(map, 'msg'),
    };
  }),
};

/** Methods the platform calls on a banner's own channel. */
export const BannerEvent = {
  loaded: 'onAdLoaded',
  shown: 'onAdShow',
  clicked: 'onAdClicked',
  error: 'onAdError',
  closed: 'onAdClosed',
} as const;

export type BannerEventName = (typeof BannerEvent)[keyof typeof BannerEvent];

/** Creation parameters of a banner view. */
export interface BannerCreationParams {
  readonly codeId: string;
  readonly width: number;
  readonly height: number;
}
