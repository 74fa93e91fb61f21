/** The ads plugin's name; every channel and view type of the plugin starts with it. */
export const ADS_PLUGIN_NAME = 'com.quillharp.lanxian/house_ads';

export const ADS_METHOD_CHANNEL = `${ADS_PLUGIN_NAME}/method`;
export const ADS_INTERSTITIAL_EVENT_CHANNEL = `${ADS_PLUGIN_NAME}/events_InterstitialAd`;
export const ADS_BANNER_VIEW_TYPE = `${ADS_PLUGIN_NAME}/bannerview`;

/** The method channel of one banner view, on which the platform reports what the banner did. */
export function bannerViewChannel(viewId: number): string {
  return `${ADS_PLUGIN_NAME}/bannerview_${viewId}`;
}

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

/** Methods the platform calls on a banner's own channel. */
export const BannerEvent = {
  loaded: 'onAdLoaded',
  shown: 'onAdShow',
  clicked: 'onAdClicked',
  error: 'onAdError',
  closed: 'onAdClosed',
} as const;

/** Arguments of "init". */
export interface AdsInitArgs {
  readonly initId: string;
  readonly adult: boolean;
  readonly debug: boolean;
  readonly personalized: boolean;
}

/** Creation parameters of a banner view. */
export interface BannerCreationParams {
  readonly codeId: string;
  readonly width: number;
  readonly height: number;
}
