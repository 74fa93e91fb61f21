import {
  type DeviceInfo,
  MemoryPreferenceStore,
  MemorySecureStore,
  type PackageInfo,
  type Platform,
} from '@lanxian/platform-interface';
import { MemoryFileSystem } from '../files/memory_file_system.ts';
import { WebShareServices } from '../share/web_share_services.ts';
import { MemorySqlEngine } from '../sqlite/memory_sql_engine.ts';
import { WebKeepScreenOn } from '../system/keep_screen_on.ts';
import { FakeAudioPlaybackContext } from './fake_audio.ts';
import { FakeImageCodec, FakeImagePicker } from './fake_images.ts';
import { FakePageVisibility, FakeWakeLock } from './fake_screen.ts';
import { FakeSharePage, FakeUpdateDownloader } from './fake_share.ts';
import { FakeStorageServices, FakeSystemServices } from './fake_system.ts';

export const TEST_PACKAGE_INFO: PackageInfo = {
  appName: '岚弦',
  packageName: 'com.quillharp.lanxian',
  version: '1.0.0',
  buildNumber: '1',
};

export const TEST_DEVICE_INFO: DeviceInfo = {
  manufacturer: 'Google',
  model: 'Pixel 7',
  osRelease: '14',
  deviceId: '00000000-0000-4000-8000-000000000000',
};

/** A platform for Node tests whose parts stay reachable with their concrete test types. */
export interface TestPlatform extends Platform {
  preferences: MemoryPreferenceStore;
  secureStore: MemorySecureStore;
  files: MemoryFileSystem;
  audio: FakeAudioPlaybackContext;
  system: FakeSystemServices;
  keepScreenOn: WebKeepScreenOn;
  sql: MemorySqlEngine;
  storage: FakeStorageServices;
  imagePicker: FakeImagePicker;
  images: FakeImageCodec;
  share: WebShareServices;
  /** What the share services see of the page. */
  sharePage: FakeSharePage;
  updates: FakeUpdateDownloader;
  /** Change these to change what `packageInfo()`/`deviceInfo()` answer. */
  packageInfoValue: PackageInfo;
  deviceInfoValue: DeviceInfo;
}

export type TestPlatformOverrides = Partial<
  Omit<TestPlatform, 'packageInfoValue' | 'deviceInfoValue' | 'sharePage'>
> & {
  /** Preference values present before the test starts. */
  initialPreferences?: Record<string, string>;
  initialSecure?: Record<string, string>;
  /** Assets by path, e.g. { 'assets/audio/d4_ref.wav': bytes }, for the default file system. */
  assets?: Record<string, Uint8Array>;
  /** Duration the fake players report for every sound. */
  audioDurationMs?: number;
  packageInfoValue?: Partial<PackageInfo>;
  deviceInfoValue?: Partial<DeviceInfo>;
};

/**
 * Builds a fresh platform for one test: memory stores, memory files, fake sounds and system
 * calls that are recorded, and the real SQLite engine on in-memory databases. Any part can be
 * replaced through `overrides`.
 */
export function createTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const {
    initialPreferences,
    initialSecure,
    assets,
    audioDurationMs,
    packageInfoValue,
    deviceInfoValue,
    ...parts
  } = overrides;
  const preferenceStore = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(initialPreferences ?? {})) {
    preferenceStore.values.set(key, value);
  }
  const secureStore = new MemorySecureStore();
  for (const [key, value] of Object.entries(initialSecure ?? {}))
    secureStore.values.set(key, value);
  const files = parts.files ?? new MemoryFileSystem({ assets });

  const sharePage = new FakeSharePage();
  const platform: TestPlatform = {
    preferences: preferenceStore,
    secureStore,
    files,
    audio: new FakeAudioPlaybackContext(files, audioDurationMs),
    system: new FakeSystemServices(),
    keepScreenOn: new WebKeepScreenOn(new FakeWakeLock(), new FakePageVisibility()),
    sql: new MemorySqlEngine(),
    storage: new FakeStorageServices(),
    imagePicker: new FakeImagePicker(),
    images: new FakeImageCodec(files),
    share: new WebShareServices(sharePage),
    sharePage,
    updates: new FakeUpdateDownloader(),
    packageInfoValue: { ...TEST_PACKAGE_INFO, ...packageInfoValue },
    deviceInfoValue: { ...TEST_DEVICE_INFO, ...deviceInfoValue },
    async packageInfo() {
      return { ...platform.packageInfoValue };
    },
    async deviceInfo() {
      return { ...platform.deviceInfoValue };
    },
    ...parts,
  };
  return platform;
}
