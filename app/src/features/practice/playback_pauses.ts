/** The engine's gate that keeps the app's own sounds out of the detector; pauses nest. */
export interface PlaybackGate {
  pauseForPlayback(): Promise<void>;
  resumeAfterPlayback(): Promise<void>;
}

export interface PlaybackPause {
  /** Settles once the engine has been asked to pause. */
  readonly taken: Promise<void>;
  /** Ends this pause; only the first call reaches the engine. */
  end(): Promise<void>;
}

/**
 * The playback pauses one owner holds. The engine counts nested pauses, so each must be ended
 * exactly once, whatever overtakes what: by the sound that took it, or all at once by `endAll`
 * when listening stops, the page is left or the owner goes away.
 */
export class PlaybackPauses {
  private readonly held = new Set<PlaybackPause>();

  constructor(private readonly gate: PlaybackGate) {}

  take(): PlaybackPause {
    const pause: PlaybackPause = {
      taken: this.gate.pauseForPlayback(),
      end: () => (this.held.delete(pause) ? this.gate.resumeAfterPlayback() : Promise.resolve()),
    };
    this.held.add(pause);
    return pause;
  }

  async endAll(): Promise<void> {
    await Promise.all([...this.held].map((pause) => pause.end()));
  }
}
