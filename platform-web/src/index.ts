/*
 * Wires the browser implementations into the two things an app needs at start-up, and re-exports
 * the classes and helpers that may be used on their own. One function builds the platform object
 * of services; the other fills a channel registry supplied by the caller. Neither calls the other,
 * so a caller who wants the gallery channel to work on the platform's own file object must hand
 * that object over in the options.
 */
import type { ChannelRegistry, FileSystem, Platform } from '@lanxian/platform-interface';
import { WebAudioPlaybackContext } from './audio/web_audio_playback.ts';
import { registerAppSystemChannel } from './channels/app_system_channel.ts';
import { registerAudioRouteChannel } from './channels/audio_route_channel.ts';
import {
  registerAudioEngineOnDemand,
  registerGalleryOnDemand,
  registerHouseAdsOnDemand,
  registerMetronomeOnDemand,
} from './channels/on_demand_channels.ts';
import { createFileSystem } from './files/opfs_file_system.ts';
import { WebStorageServices } from './gallery/web_storage_services.ts';
import { WebImageCodec } from './images/web_image_codec.ts';
import { WebImagePicker } from './images/web_image_picker.ts';
import { webDeviceInfo } from './info/device_info.ts';
import { webPackageInfo } from './info/package_info.ts';
import { createPreferenceStore } from './preferences/web_preference_store.ts';
import { createSecureStore } from './secure/web_secure_store.ts';
import { createShareServices } from './share/web_share_services.ts';
import { OpfsSqlEngine } from './sqlite/opfs_sql_engine.ts';
import { createKeepScreenOn } from './system/keep_screen_on.ts';
import { WebSystemServices } from './system/web_system_services.ts';
import { browserUpdater, registerVersionChannel } from './update/service_worker_update.ts';

export { playbackAudioContext, WebAudioPlaybackContext } from './audio/web_audio_playback.ts';
export { createAppSystemHandler } from './channels/app_system_channel.ts';
export { MIC_SETTINGS_SHEET_ID, showMicSettingsSheet } from './channels/mic_settings_sheet.ts';
export { createFileSystem, fetchAsset, OpfsFileSystem } from './files/opfs_file_system.ts';
export { FileNotFoundError, InvalidPathError } from './files/path.ts';
export { WebStorageServices } from './gallery/web_storage_services.ts';
export { readImageHeader } from './images/image_header.ts';
export { WebImageCodec } from './images/web_image_codec.ts';
export { WebImagePicker } from './images/web_image_picker.ts';
export { webDeviceInfo } from './info/device_info.ts';
export { webPackageInfo } from './info/package_info.ts';
export {
  createPreferenceStore,
  LocalStoragePreferenceStore,
} from './preferences/web_preference_store.ts';
export { createSecureStore, WebCryptoSecureStore } from './secure/web_secure_store.ts';
export { type SharePage, WebShareServices } from './share/web_share_services.ts';
export { OpfsSqlEngine } from './sqlite/opfs_sql_engine.ts';
export { SqlClosedError } from './sqlite/sql_database.ts';
export { SqlError, SqlOpenError } from './sqlite/sql_rpc.ts';
export { createKeepScreenOn, WebKeepScreenOn } from './system/keep_screen_on.ts';
export { adoptStyleNonce } from './system/style_nonce.ts';
export { CLOSED_SCREEN_ID, WebSystemServices } from './system/web_system_services.ts';

/** The browser's platform, built once at start-up. Nothing here touches storage until used. */
export function createWebPlatform(): Platform {
  // One file object serves audio, storage, picker and codec. The picker writes its pictures
  // through it and the storage service reads blobs back through it, so a path returned by the one
  // can be offered by the other.
  const files = createFileSystem();
  return {
    preferences: createPreferenceStore(),
    secureStore: createSecureStore(),
    files,
    audio: new WebAudioPlaybackContext(files),
    // The async wrapper turns the result into a promise, and a throw into a rejection. The device
    // info function is async already and is passed as it is.
    packageInfo: async () => webPackageInfo(),
    deviceInfo: webDeviceInfo,
    system: new WebSystemServices(),
    keepScreenOn: createKeepScreenOn(),
    sql: new OpfsSqlEngine(),
    storage: new WebStorageServices(files),
    imagePicker: new WebImagePicker(files),
    images: new WebImageCodec(files),
    share: createShareServices(),
    updates: browserUpdater(),
  };
}

export interface WebChannelOptions {
  /** The platform's files, shared with the gallery; its own when not given. */
  readonly files?: FileSystem;
  /** The service's API base URL; the ads plugin serves our own ads from it. Without it, no ads. */
  readonly serviceBaseUrl?: string;
}

/**
 * Fills the channel registry with the browser's handlers. The small ones are here; the others
 * load on their first call, and a call made before then waits for them.
 */
export function registerWebChannels(
  registry: ChannelRegistry,
  options: WebChannelOptions = {},
): void {
  // This function returns nothing, so a caller gets no handle here for taking the handlers out of
  // the registry again.
  registerAppSystemChannel(registry);
  registerAudioRouteChannel(registry);
  registerVersionChannel(registry);
  registerAudioEngineOnDemand(registry);
  registerMetronomeOnDemand(registry);
  // Without shared files a separate file system object is created here, during registration, not
  // at the first gallery call. Only null or undefined leads to that.
  registerGalleryOnDemand(registry, options.files ?? createFileSystem());
  // The test is for truthiness, so an empty string counts as no address and the ads registration
  // is skipped, just as when the option is left out.
  if (options.serviceBaseUrl) registerHouseAdsOnDemand(registry, options.serviceBaseUrl);
}
