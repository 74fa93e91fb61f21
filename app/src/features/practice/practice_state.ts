import type { MetronomeConfig } from '@lanxian/metronome-core';
import type { PitchResult } from '@lanxian/pitch-engine';
import { TimerState } from '@lanxian/practice-timer';

export type PracticeStateFields = Omit<PracticeState, 'copyWith'>;

/**
 * Changes for `copyWith`: an absent or null value keeps the current one, so "none" is set
 * only through the clear flags.
 */
export type PracticeStateChange = {
  readonly [K in keyof PracticeStateFields]?: PracticeStateFields[K] | null;
} & {
  /** Removes both `pitch` and `displayPitch`, whatever was passed for them. */
  readonly clearPitch?: boolean;
  readonly clearLastSession?: boolean;
  readonly clearError?: boolean;
};

export class PracticeState {
  /** A session has been started and not stopped. */
  readonly audioRunning: boolean;
  /** The latest reading as processed (may be silent or held). */
  readonly pitch: PitchResult | null;
  /**
   * The latest reading on the note shown as being played: its own frequency, the note the dead
   * band keeps, and its cents from that note.
   */
  readonly displayPitch: PitchResult | null;
  /** The timer's state; a stopped session shows idle. */
  readonly timerState: TimerState;
  /** Paused by the user: the piano roll stops scrolling. */
  readonly frozen: boolean;
  /** Today's counted practice time in whole seconds. */
  readonly elapsedSeconds: number;
  readonly metronomePlaying: boolean;
  readonly metronomeConfig: MetronomeConfig;
  readonly currentBeat: number;
  /** Counted seconds of the session that was just stopped. */
  readonly lastSessionSeconds: number | null;
  /** The last microphone or detection failure. */
  readonly error: string | null;

  constructor(fields: PracticeStateFields) {
    this.audioRunning = fields.audioRunning;
    this.pitch = fields.pitch;
    this.displayPitch = fields.displayPitch;
    this.timerState = fields.timerState;
    this.frozen = fields.frozen;
    this.elapsedSeconds = fields.elapsedSeconds;
    this.metronomePlaying = fields.metronomePlaying;
    this.metronomeConfig = fields.metronomeConfig;
    this.currentBeat = fields.currentBeat;
    this.lastSessionSeconds = fields.lastSessionSeconds;
    this.error = fields.error;
    Object.freeze(this);
  }

  static initial(metronomeConfig: MetronomeConfig): PracticeState {
    return new PracticeState({
      audioRunning: false,
      pitch: null,
      displayPitch: null,
      timerState: TimerState.idle,
      frozen: false,
      elapsedSeconds: 0,
      metronomePlaying: false,
      metronomeConfig,
      currentBeat: 0,
      lastSessionSeconds: null,
      error: null,
    });
  }

  copyWith(change: PracticeStateChange): PracticeState {
    return new PracticeState({
      audioRunning: change.audioRunning ?? this.audioRunning,
      pitch: change.clearPitch ? null : (change.pitch ?? this.pitch),
      displayPitch: change.clearPitch ? null : (change.displayPitch ?? this.displayPitch),
      timerState: change.timerState ?? this.timerState,
      frozen: change.frozen ?? this.frozen,
      elapsedSeconds: change.elapsedSeconds ?? this.elapsedSeconds,
      metronomePlaying: change.metronomePlaying ?? this.metronomePlaying,
      metronomeConfig: change.metronomeConfig ?? this.metronomeConfig,
      currentBeat: change.currentBeat ?? this.currentBeat,
      lastSessionSeconds: change.clearLastSession
        ? null
        : (change.lastSessionSeconds ?? this.lastSessionSeconds),
      error: change.clearError ? null : (change.error ?? this.error),
    });
  }
}
