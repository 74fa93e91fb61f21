import type {
  PageVisibility,
  ScreenWakeLock,
  ScreenWakeLockSentinel,
} from '../system/keep_screen_on.ts';

/** A page whose visibility the test sets; `hide()` and `show()` fire the browser's event. */
export class FakePageVisibility extends EventTarget implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';

  hide(): void {
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }

  show(): void {
    this.visibilityState = 'visible';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** Grants every request; `active` counts the locks not yet released. */
export class FakeWakeLock implements ScreenWakeLock {
  requests = 0;
  active = 0;

  async request(): Promise<ScreenWakeLockSentinel> {
    this.requests += 1;
    this.active += 1;
    const released = new EventTarget();
    let done = false;
    return {
      release: async () => {
        if (done) return;
        done = true;
        this.active -= 1;
        released.dispatchEvent(new Event('release'));
      },
      addEventListener: (type, listener) => released.addEventListener(type, listener),
    };
  }
}
