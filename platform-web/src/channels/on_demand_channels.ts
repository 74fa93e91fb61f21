/**
 * The channels whose code a start does not need: the audio engine, the metronome, the gallery
 * and the ads plugin are registered now and load on their first call, so their code stays out of
 * the script that paints the first screen.
 */
import {
  ADS_BANNER_VIEW_TYPE,
  ADS_UNAVAILABLE,
  AUDIO_INIT_FAILED,
  adsChannel,
  adsInterstitialEvents,
  audioEngineChannel,
  audioEngineEvents,
  BannerEvent,
  bannerViewChannel,
  type ChannelRegistry,
  type FileSystem,
  galleryChannel,
  loadOnFirstUse,
  METRONOME_FAILED,
  metronomeChannel,
  metronomeEvents,
  registerChannelOnDemand,
  registerSidesOnDemand,
  STORAGE_ERROR,
  viewFactoryOnDemand,
} from '@lanxian/platform-interface';

export function registerAudioEngineOnDemand(registry: ChannelRegistry): void {
  registerSidesOnDemand(
    registry,
    audioEngineChannel,
    audioEngineEvents,
    () => import('../audio-engine/index.ts').then((m) => m.audioEngineSides()),
    AUDIO_INIT_FAILED,
  );
}

export function registerMetronomeOnDemand(registry: ChannelRegistry): void {
  registerSidesOnDemand(
    registry,
    metronomeChannel,
    metronomeEvents,
    () => import('../metronome/index.ts').then((m) => m.metronomeSides()),
    METRONOME_FAILED,
  );
}

export function registerGalleryOnDemand(registry: ChannelRegistry, files: FileSystem): void {
  registerChannelOnDemand(
    registry,
    galleryChannel,
    () => import('../gallery/gallery_channel.ts').then((m) => m.galleryMethods(files)),
    STORAGE_ERROR,
  );
}

/** A banner whose code could not be loaded reports so on its channel, as one that failed to show. */
export function registerHouseAdsOnDemand(registry: ChannelRegistry, serviceBaseUrl: string): void {
  const plugin = loadOnFirstUse(() =>
    import('../ads/house_ads_plugin.ts').then((m) => new m.HouseAdsPlugin(serviceBaseUrl)),
  );
  registerSidesOnDemand(
    registry,
    adsChannel,
    adsInterstitialEvents,
    () => plugin().then((p) => p.sides()),
    ADS_UNAVAILABLE,
  );
  registry.setViewFactory(
    ADS_BANNER_VIEW_TYPE,
    viewFactoryOnDemand(
      () => plugin().then((p) => p.bannerFactory(registry)),
      (viewId) => void registry.invokeAppMethod(bannerViewChannel(viewId), BannerEvent.error),
    ),
  );
}
