/*
 * Stands in for the system and storage services in tests by logging requests in arrays and
 * answering from public fields, so a test sets the answer first and reads the log afterwards. The
 * getters are computed from the one call log and so follow its order. Microphone grants run the
 * other way, from the test to the registered listeners.
 */
import type {
  FileOfferResult,
  PlatformFile,
  StorageServices,
  SystemServices,
} from '@lanxian/platform-interface';

export type SystemCall =
  | { method: 'setPortraitOrientation' }
  | { method: 'setSystemUiMode'; mode: 'edgeToEdge' | 'immersive' | 'manual' }
  | { method: 'openUrl'; url: string }
  | { method: 'closeApp' }
  | { method: 'selectionClick' };

/** Records every request; `openUrlResult` decides what `openUrl` answers. */
export class FakeSystemServices implements SystemServices {
  readonly calls: SystemCall[] = [];
  openUrlResult = true;

  async setPortraitOrientation(): Promise<void> {
    this.calls.push({ method: 'setPortraitOrientation' });
  }

  async setSystemUiMode(mode: 'edgeToEdge' | 'immersive' | 'manual'): Promise<void> {
    this.calls.push({ method: 'setSystemUiMode', mode });
  }

  async openUrl(url: string): Promise<boolean> {
    this.calls.push({ method: 'openUrl', url });
    return this.openUrlResult;
  }

  async closeApp(): Promise<void> {
    this.calls.push({ method: 'closeApp' });
  }

  /**
   * Being a set, it holds a function registered twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly grantListeners = new Set<() => void>();

  onMicPermissionGranted(listener: () => void): () => void {
    this.grantListeners.add(listener);
    return () => this.grantListeners.delete(listener);
  }

  /** The user allows the microphone in the settings. */
  grantMicPermission(): void {
    // Iterates over a copy, because a set also visits entries added during the loop; a listener
    // that registers another would otherwise have it called in the same grant.
    for (const listener of [...this.grantListeners]) listener();
  }

  selectionClick(): void {
    this.calls.push({ method: 'selectionClick' });
  }

  get closeRequested(): boolean {
    return this.calls.some((call) => call.method === 'closeApp');
  }

  get openedUrls(): string[] {
    return this.calls.flatMap((call) => (call.method === 'openUrl' ? [call.url] : []));
  }
}

/** Records what was offered; `offerResult` and `persistResult` decide the answers. */
export class FakeStorageServices implements StorageServices {
  readonly offered: { file: PlatformFile; mimeType: string; text?: string }[] = [];
  offerResult: FileOfferResult = 'shared';
  persistResult = true;
  private persistedState = false;

  async persist(): Promise<boolean> {
    // Remembers the latest answer, so `persisted()` stays false until a `persist()` succeeds, and
    // changing `persistResult` alone does not alter it.
    this.persistedState = this.persistResult;
    return this.persistResult;
  }

  async persisted(): Promise<boolean> {
    return this.persistedState;
  }

  async offerFile(
    file: PlatformFile,
    options: { mimeType: string; text?: string },
  ): Promise<FileOfferResult> {
    this.offered.push({ file, mimeType: options.mimeType, text: options.text });
    return this.offerResult;
  }
}
