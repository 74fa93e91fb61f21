/*
 * Plays the in-tune chime and the string reference tones from files placed in temporary storage,
 * pausing pitch detection around them. The two kinds of sound have separate players, pause flags
 * and timers. A play call pauses the engine, prepares the file, starts the player and arms a
 * fallback timer; the player's end, that timer, an error or disposal then clears the flag and
 * resumes. Reference taps also carry a token, checked after waits, because a newer tap or disposal
 * can overtake them.
 */
import { SoundSynth } from '@lanxian/metronome-core';
import { A4_HZ, centsBetween, type Hz } from '@lanxian/pitch-engine';
import type { AudioFilePlayer, Platform } from '@lanxian/platform-interface';
import type { NativeAudioEngine } from '../../core/audio/native_audio_engine.ts';
import { referenceAsset, type TuningTarget } from './tuning_presets.ts';

export const CHIME_FILE = 'erhu_ding.wav';
/**
 * Longest wait for the resume once play has resolved; the player's end event ends the pause sooner
 * if it comes first.
 */
export const REF_RESUME_MS = 1500;
export const CHIME_RESUME_MS = 300;

/**
 * For example, 'd4_ref' becomes 'erhu_ref_d4_ref.wav'.
 */
export function refFileName(asset: string): string {
  return `erhu_ref_${asset}.wav`;
}

/**
 * The tuner page's own sounds, the chime and the reference tones. Detection is paused around each
 * so the tuner never hears itself; a tap that a newer tap overtook never starts playing.
 */
export class TunerSounds {
  private readonly _refPlayer: AudioFilePlayer;
  /**
   * True while a reference tone's pause still awaits its resume. Whoever clears it sends the
   * resume, which keeps two end signals from resuming twice.
   */
  private _refPaused = false;
  /**
   * Number of the newest tap, also raised by disposal. A tap whose own number no longer matches
   * must not start the player.
   */
  private _refToken = 0;
  private _refTimer: ReturnType<typeof setTimeout> | null = null;
  private _chimePlayer: AudioFilePlayer | null = null;
  private _chimePaused = false;
  private _chimeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept so that the chime is synthesised once, even if its temporary file has to be written
   * again.
   */
  private _chimeBytes: Uint8Array | null = null;
  private _chimeFile: string | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly platform: Platform,
    /** Detection pauses while a sound of the page plays. */
    private readonly engine: NativeAudioEngine,
    /** Tells the controller the chime started (its post-chime guard). */
    private readonly onChime: () => void,
  ) {
    this._refPlayer = platform.audio.createPlayer();
    // Both events can report the same end. The handler tolerates that, since the first call clears
    // the pause flag.
    this.unsubscribe.push(
      this._refPlayer.onComplete(() => this._onRefNaturalEnd()),
      this._refPlayer.onStateChange((s) => {
        if (s === 'completed') this._onRefNaturalEnd();
      }),
    );
  }

  /** Copies the reference files of the preset's strings ahead of the first tap. */
  preload(targets: readonly TuningTarget[]): void {
    for (const target of targets) {
      const asset = referenceAsset(target);
      // A failed copy is ignored here because the tap itself tries again and handles the error.
      if (asset) this._ensureRefFile(asset).catch(() => {});
    }
  }

  async playDing(): Promise<void> {
    this.onChime();
    // Started before the pause is awaited, so the file work overlaps with it.
    const file = this._chimeFilePath();
    // Marks a rejection as handled while the pause is still pending. The same promise is awaited
    // in the try block below, so the error still reaches the catch.
    file.catch(() => {});
    if (!this._chimePaused) {
      await this.engine.pauseForPlayback();
      this._chimePaused = true;
    }
    try {
      if (!this._chimePlayer) {
        const player = this.platform.audio.createPlayer();
        this.unsubscribe.push(player.onComplete(() => this._onDingNaturalEnd()));
        this._chimePlayer = player;
      }
      const path = await file;
      await this._chimePlayer.stop();
      await this._chimePlayer.play({ kind: 'file', dir: 'temporary', path });
      // Drops a timer left by an earlier chime, so the 300 ms count from this start.
      this._clearChimeTimer();
      this._chimeTimer = setTimeout(() => {
        this._chimeTimer = null;
        if (this._chimePaused) {
          this._chimePaused = false;
          void this.engine.resumeAfterPlayback();
        }
      }, CHIME_RESUME_MS);
    } catch {
      this._clearChimeTimer();
      if (this._chimePaused) {
        this._chimePaused = false;
        await this.engine.resumeAfterPlayback();
      }
    }
  }

  /** The string's reference tone, shifted to the reference pitch `a4`. */
  async playReferenceTap(target: TuningTarget, a4: Hz = A4_HZ): Promise<void> {
    const asset = referenceAsset(target);
    // Returns before the token changes, so tapping a string without a tone leaves a tone already
    // playing undisturbed.
    if (!asset) return;
    const token = ++this._refToken;
    this._clearRefTimer();
    if (!this._refPaused) {
      await this.engine.pauseForPlayback();
      if (this._refToken !== token) {
        // Pauses nest in the engine: every pause sent is matched by one resume.
        if (!this._refPaused) await this.engine.resumeAfterPlayback();
        return;
      }
      this._refPaused = true;
    }
    try {
      await this._refPlayer.stop();
      const path = await this._ensureRefFile(asset);
      // The pause stays in place here: a newer tap found the flag set, sent no pause of its own
      // and will release this one, or disposal has already released it.
      if (this._refToken !== token) return;
      await this._refPlayer.play(
        { kind: 'file', dir: 'temporary', path },
        { detuneCents: centsBetween(a4, A4_HZ) },
      );
      this._refTimer = setTimeout(() => {
        this._refTimer = null;
        if (token === this._refToken && this._refPaused) {
          this._refPaused = false;
          void this.engine.resumeAfterPlayback();
        }
      }, REF_RESUME_MS);
    } catch {
      // An overtaken tap that fails must not resume, because the newer tap is relying on the same
      // pause.
      if (token === this._refToken && this._refPaused) {
        this._refPaused = false;
        await this.engine.resumeAfterPlayback();
      }
    }
  }

  /** Invalidates pending taps, cancels the timers and releases both players. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A tap still waiting for its pause sees the change, resumes the engine itself and plays
    // nothing.
    this._refToken += 1;
    this._clearRefTimer();
    this._clearChimeTimer();
    // With the resume timers gone nothing else would bring detection back for the next page.
    if (this._refPaused || this._chimePaused) {
      this._refPaused = false;
      this._chimePaused = false;
      void this.engine.resumeAfterPlayback();
    }
    // Handlers are removed before the players are released, so an event raised by the release
    // cannot reach them.
    for (const off of this.unsubscribe) off();
    void this._refPlayer.dispose().catch(() => {});
    void this._chimePlayer?.dispose().catch(() => {});
  }

  private _onRefNaturalEnd(): void {
    this._clearRefTimer();
    if (this._refPaused) {
      this._refPaused = false;
      void this.engine.resumeAfterPlayback();
    }
  }

  private _onDingNaturalEnd(): void {
    this._clearChimeTimer();
    if (this._chimePaused) {
      this._chimePaused = false;
      void this.engine.resumeAfterPlayback();
    }
  }

  private _clearRefTimer(): void {
    if (this._refTimer !== null) clearTimeout(this._refTimer);
    this._refTimer = null;
  }

  private _clearChimeTimer(): void {
    if (this._chimeTimer !== null) clearTimeout(this._chimeTimer);
    this._chimeTimer = null;
  }

  private async _chimeFilePath(): Promise<string> {
    const files = this.platform.files;
    // The file is checked each time because temporary storage may have been emptied since. The
    // first chime of an instance writes the file even if an earlier instance left one.
    if (this._chimeFile && (await files.exists('temporary', this._chimeFile)))
      return this._chimeFile;
    this._chimeBytes ??= SoundSynth.ding();
    await files.writeFile('temporary', CHIME_FILE, this._chimeBytes);
    this._chimeFile = CHIME_FILE;
    return CHIME_FILE;
  }

  private async _ensureRefFile(asset: string): Promise<string> {
    const files = this.platform.files;
    const path = refFileName(asset);
    if (await files.exists('temporary', path)) {
      const existing = await files.readFile('temporary', path);
      // An empty file does not count as a copy and is overwritten from the asset.
      if (existing.byteLength > 0) return path;
    }
    const bytes = await files.readAsset(`assets/audio/${asset}.wav`);
    await files.writeFile('temporary', path, bytes);
    return path;
  }
}
