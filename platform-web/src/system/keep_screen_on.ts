import { logger } from '@lanxian/log';
import type { KeepScreenOn } from '@lanxian/platform-interface';

const log = logger('[WakeLock]');

/** The parts of the Screen Wake Lock API used here. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

export interface ScreenWakeLockSentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface PageVisibility extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The screen wake lock, held while any holder wants it and the page is visible. The browser
 * drops the lock whenever the page hides, so it is requested again each time the page returns.
 */
export class WebKeepScreenOn implements KeepScreenOn {
  private readonly holding = new Set<string>();
  private sentinel: ScreenWakeLockSentinel | null = null;
  private requesting = false;

  constructor(
    private readonly wakeLock: ScreenWakeLock | undefined,
    private readonly page: PageVisibility,
  ) {
    page.addEventListener('visibilitychange', () => this.sync());
  }

  hold(holder: string): void {
    this.holding.add(holder);
    this.sync();
  }

  release(holder: string): void {
    this.holding.delete(holder);
    this.sync();
  }

  get holders(): string[] {
    return [...this.holding];
  }

  /** Whether the screen is kept on right now. */
  get locked(): boolean {
    return this.sentinel !== null;
  }

  private get wanted(): boolean {
    return this.holding.size > 0 && this.page.visibilityState === 'visible';
  }

  private sync(): void {
    if (this.wanted) this.request();
    else this.drop();
  }

  private request(): void {
    if (!this.wakeLock || this.sentinel || this.requesting) return;
    this.requesting = true;
    this.wakeLock.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
        // Everyone let go, or the page hid, while the request was out.
        if (!this.wanted) this.drop();
      },
      (error: unknown) => {
        this.requesting = false;
        // Refused (battery saver, a policy): the screen simply follows its own timeout.
        log.debug(`request refused: ${error}`);
      },
    );
  }

  private drop(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => {});
  }
}

/** The browser's wake lock where it has one; elsewhere holding does nothing. */
export function createKeepScreenOn(): WebKeepScreenOn {
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return new WebKeepScreenOn(wakeLock, document);
}
