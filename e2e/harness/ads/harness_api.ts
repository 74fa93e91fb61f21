/** What the browser tests reach in the ads harness page. */
export interface AdsHarness {
  /** The practice button: start, the user's pause, resume. */
  toggle(): Promise<void>;
  timerState(): string;
}

export type AdsHarnessWindow = Window & { adsHarness: AdsHarness };
