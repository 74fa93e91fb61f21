/**
 * Platform services that are not channels: storage, files, sounds, pictures, device facts.
 * The browser implements them in platform-web; tests use the in-memory ones in `memory.ts`.
 */
import type { PlatformFile } from './file_paths.ts';
import type { ImageCodec, ImagePicker } from './images.ts';

/** Key-value preferences. Values are kept as strings; readers decode their own types. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Application-private encrypted store (tokens). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type DirectoryKind = 'temporary' | 'documents' | 'databases';

export interface FileStat {
  path: string;
  size: number;
  modifiedMs: number;
}

/**
 * Files live under named directories; paths are '/'-separated and relative to the directory.
 * A path leaving its directory ('..', absolute) is rejected.
 */
export interface FileSystem {
  readFile(dir: DirectoryKind, path: string): Promise<Uint8Array>;
  writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void>;
  deleteFile(dir: DirectoryKind, path: string): Promise<void>;
  exists(dir: DirectoryKind, path: string): Promise<boolean>;
  list(dir: DirectoryKind, folder?: string): Promise<FileStat[]>;
  /** Bytes of one of the app's own assets, e.g. 'assets/audio/d4_ref.wav'. */
  readAsset(path: string): Promise<Uint8Array>;
  /** A URL the browser can load for a stored file (object URL; revoke it when done). */
  fileUrl(dir: DirectoryKind, path: string): Promise<string>;
  /** Copies a file without holding it in memory; replaces `to`, creating its folders. */
  copyFile(from: PlatformFile, to: PlatformFile): Promise<void>;
}

export type FileOfferResult = 'shared' | 'downloaded' | 'cancelled';

/** The device side of stored files: keeping them, and handing them out. */
export interface StorageServices {
  /** Asks that this app's storage be kept when the device runs short; true when it will be. */
  persist(): Promise<boolean>;
  /** Whether the storage is already kept that way. */
  persisted(): Promise<boolean>;
  /**
   * Offers a stored file to the device: the share sheet with the file where the platform has
   * one, otherwise a download. Call it from a tap (a share sheet opens only for a user's act).
   */
  offerFile(
    file: PlatformFile,
    options: { mimeType: string; text?: string; title?: string },
  ): Promise<FileOfferResult>;
}

export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'disposed';

export type AudioSource =
  | { kind: 'file'; dir: DirectoryKind; path: string }
  | { kind: 'asset'; path: string }
  | { kind: 'bytes'; data: Uint8Array };

export interface PlayOptions {
  /** 0..1; 1 when absent. */
  readonly volume?: number;
  /** Shifts the sound's pitch (and its speed with it), cents; 0 when absent. */
  readonly detuneCents?: number;
}

/** One player of the process-wide playback context. Listeners return unsubscribe functions. */
export interface AudioFilePlayer {
  readonly state: PlayerState;
  /** Loads and starts the source; resolves when playback has started. */
  play(source: AudioSource, options?: PlayOptions): Promise<void>;
  /**
   * Loads a source without starting it, so that `start` sounds at once. A `play`, `setSource`
   * or `stop` that comes before the load is done takes over, and this load then rejects.
   */
  setSource(source: AudioSource): Promise<void>;
  /** Whether `start` repeats the loaded source until stopped (`play` always plays once). */
  setLoopMode(loop: boolean): Promise<void>;
  /** Plays the loaded source from its beginning; rejects when no source is loaded. */
  start(options?: PlayOptions): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Duration of the loaded source, when known. */
  readonly durationMs: number | null;
  onStateChange(listener: (state: PlayerState) => void): () => void;
  onComplete(listener: () => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  dispose(): Promise<void>;
}

export interface AudioPlaybackContext {
  /** Sets the process-wide playback context: plays media without taking audio focus. */
  configure(): Promise<void>;
  createPlayer(): AudioFilePlayer;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  osRelease: string;
  /** A stable identifier of this installation, created once and kept. */
  deviceId: string;
}

export interface SystemServices {
  setPortraitOrientation(): Promise<void>;
  setSystemUiMode(mode: 'edgeToEdge' | 'immersive' | 'manual'): Promise<void>;
  openUrl(url: string): Promise<boolean>;
  /** Asks the platform to close the app (the browser closes or leaves the page). */
  closeApp(): Promise<void>;
  /**
   * Calls `listener` whenever the microphone permission turns to granted while the app runs (the
   * user allowed it in the site's or system's settings without leaving the app). Returns the
   * unsubscribe function.
   */
  onMicPermissionGranted(listener: () => void): () => void;
  /** A short haptic tick, as a picker wheel gives; nothing where the device cannot vibrate. */
  selectionClick(): void;
}

/**
 * Keeps the screen from dimming while any holder asks for it, and not while the app is hidden.
 * Holders are names ("practice", "metronome", "tuner"): holding twice under one name counts once,
 * and one release under it ends that hold. Where the platform cannot keep the screen on, nothing
 * happens.
 */
export interface KeepScreenOn {
  hold(holder: string): void;
  release(holder: string): void;
}

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement; resolves with the number of changed rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs an INSERT; resolves with the new row id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /** Runs `work` inside BEGIN/COMMIT; a rejection rolls back. Calls are serialised. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** Opens (creating when absent) a database in the databases directory. */
  open(name: string): Promise<SqlDatabase>;
}

/**
 * Fetches a new build of the app for the version channel's "install" (where the build is a
 * package, the download of that package; in the browser, the new service worker's files).
 */
export interface UpdateDownloader {
  /** Resolves with what "install" is to be given once every byte is in; rejects when cut off. */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<string>;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a saved picture went: the phone's gallery, or the browser's downloads. */
export type SaveImageOutcome = 'gallery' | 'downloaded';

/** What became of a share: sent, refused by the user, or (no share sheet) downloaded instead. */
export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'downloaded'; readonly textCopied: boolean };

/** Pictures for the user: saved where they keep them, or handed to another app. */
export interface ShareServices {
  saveImage(png: Uint8Array, fileName: string): Promise<SaveImageOutcome>;
  /**
   * Offers one file and a text through the platform share sheet, anchored at `anchor` (screen
   * coordinates); where files cannot be shared, the file is downloaded and the text copied.
   */
  shareFile(
    file: { readonly bytes: Uint8Array; readonly name: string; readonly type: string },
    text: string,
    anchor: Rect,
  ): Promise<ShareOutcome>;
}

/** Everything the system needs from its platform, built once by the composition root. */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  files: FileSystem;
  audio: AudioPlaybackContext;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
  system: SystemServices;
  keepScreenOn: KeepScreenOn;
  sql: SqlEngine;
  storage: StorageServices;
  imagePicker: ImagePicker;
  images: ImageCodec;
  share: ShareServices;
  updates: UpdateDownloader;
}

export const SQL_UNAVAILABLE_MESSAGE = '岚弦已在另一个标签页中打开，请关闭其他标签页后重试';

/** The databases belong to another tab of the app; this one cannot open them. */
export class SqlUnavailableError extends Error {
  constructor(message = SQL_UNAVAILABLE_MESSAGE) {
    super(message);
    this.name = 'SqlUnavailableError';
  }
}
