export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleCallbacks {
  onStateChange(state: AppLifecycleState): void;
  onResume(): void;
  onHide(): void;
  onPause(): void;
}

interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Maps the page's visibility and page-lifecycle events onto the app lifecycle: hidden → hide,
 * freeze or pagehide → pause (after hide, as a phone reports them), visible again → resume.
 * Repeated events for the state the app is already in are dropped.
 */
export class PageLifecycleMapper {
  private current: AppLifecycleState;

  constructor(
    private readonly callbacks: AppLifecycleCallbacks,
    initiallyVisible: boolean,
  ) {
    this.current = initiallyVisible ? 'resumed' : 'hidden';
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  hidden(): void {
    if (this.current !== 'resumed') return;
    this.enter('hidden');
    this.callbacks.onHide();
  }

  paused(): void {
    if (this.current === 'paused') return;
    this.hidden();
    this.enter('paused');
    this.callbacks.onPause();
  }

  visible(): void {
    if (this.current === 'resumed') return;
    this.enter('resumed');
    this.callbacks.onResume();
  }

  private enter(state: AppLifecycleState): void {
    this.current = state;
    this.callbacks.onStateChange(state);
  }
}

/** Installs the mapper on the page's events; lives as long as the page. */
export function listenToPageLifecycle(
  callbacks: AppLifecycleCallbacks,
  doc: VisibilitySource,
  win: EventTarget,
): PageLifecycleMapper {
  const mapper = new PageLifecycleMapper(callbacks, doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') mapper.visible();
    else mapper.hidden();
  });
  doc.addEventListener('freeze', () => mapper.paused());
  doc.addEventListener('resume', () => {
    if (doc.visibilityState === 'visible') mapper.visible();
  });
  win.addEventListener('pagehide', () => mapper.paused());
  win.addEventListener('pageshow', () => {
    if (doc.visibilityState === 'visible') mapper.visible();
  });
  return mapper;
}
