import type { PitchResult } from '@lanxian/pitch-engine';
import {
  type KeepScreenOn,
  MIC_PERMISSION_DENIED,
  type PitchFrame,
  PlatformException,
  type Subscription,
} from '@lanxian/platform-interface';
import { microphoneAllowed } from '../../core/audio/mic_access.ts';
import {
  audioEngineProvider,
  EngineMode,
  type NativeAudioEngine,
} from '../../core/audio/native_audio_engine.ts';
import { voicedReading } from '../../core/audio/voiced_reading.ts';
import { micPermissionDeniedMessage } from '../../core/constants/messages.ts';
import { failureText } from '../../core/failure_text.ts';
import { platform } from '../../core/platform.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import { DatabaseAvailability } from '../../core/storage/database_availability.ts';
import { claimDatabases } from '../../core/storage/open_database.ts';
import { TunerFrameFilter } from './frame_filter.ts';

export const START_FAILED_PREFIX = '音频启动失败: ';

const TUNER_RMS_THRESHOLD = 0.01;
const SILENCE_CLEAR_MS = 1300;
/** The tuner's name among the holders that keep the screen on. */
export const TUNER_SCREEN_HOLDER = 'tuner';

export interface TunerAudioState {
  readonly listening: boolean;
  readonly pitch: PitchResult | null;
  readonly error: string | null;
  /** Smoothed input level, 0..1. */
  readonly level: number;
}

const initialState: TunerAudioState = Object.freeze({
  listening: false,
  pitch: null,
  error: null,
  level: 0,
});

/**
 * The tuner's listening state: starts and stops the engine, turns the frames that pass the
 * frame filter into readings, and clears the reading after a silence.
 */
export class TunerAudioController extends StateController<TunerAudioState> {
  /** Frequencies of the preset's strings, inner then outer; written by the page. */
  targetFreqs: number[] = [];
  /** Set when the user went to the system settings; the resume handling reads and clears it. */
  recheckPermissionOnResume = false;

  private _sub: Subscription | null = null;
  private _level = 0;
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _filter = new TunerFrameFilter();
  /** Bumped by stop(), so a start that was still waiting does not come alive afterwards. */
  private _generation = 0;

  /** Whether the tuner is on screen: started more recently than stopped. */
  private _wanted = false;

  /**
   * `screen` is kept on while the tuner listens: a player's hands are on the instrument.
   * `ownsTheApp` tells whether this tab may open the microphone: another tab of the app that
   * owns its databases has it.
   */
  constructor(
    private readonly engine: NativeAudioEngine,
    private readonly screen: KeepScreenOn,
    private readonly ownsTheApp: () => Promise<boolean> = async () => true,
  ) {
    super(initialState);
  }

  /**
   * Follows the app's ownership: a tab that loses it closes the microphone, and one that takes
   * it over starts again where the tuner is on screen. Returns the unsubscribe function.
   */
  followOwnership(
    subscribe: (listener: () => void) => () => void,
    owned: () => boolean,
  ): () => void {
    return subscribe(() => {
      if (!owned()) {
        if (this.state.listening) void this._release();
      } else if (this._wanted) void this.start();
    });
  }

  /** Always a new record, so watchers see every publish. */
  private publish(fields: TunerAudioState): void {
    this.state = Object.freeze({ ...fields });
  }

  async start(): Promise<void> {
    this._wanted = true;
    if (this.state.listening) return;
    const generation = this._generation;
    try {
      if (!(await this.ownsTheApp()) || generation !== this._generation) return;
      if (!(await microphoneAllowed(this.engine))) {
        // The cleared state first, so a watcher sees the error arrive on every refusal.
        this.state = initialState;
        this.publish({
          listening: false,
          pitch: null,
          error: micPermissionDeniedMessage,
          level: 0,
        });
        return;
      }
      await this.engine.engineStart(TUNER_RMS_THRESHOLD);
      await this.engine.setMode(EngineMode.tuner);
      if (generation !== this._generation) {
        // Stopped meanwhile; a newer start, if any, owns the mode.
        if (!this._wanted) await this.engine.setMode(EngineMode.normal);
        return;
      }
      this.publish({ listening: true, pitch: null, error: null, level: 0 });
      this.screen.hold(TUNER_SCREEN_HOLDER);
      this._sub?.cancel();
      this._sub = this.engine.onPitchResult.listen((frame) => this._handleFrame(frame));
    } catch (error) {
      const message =
        error instanceof PlatformException && error.code === MIC_PERMISSION_DENIED
          ? micPermissionDeniedMessage
          : START_FAILED_PREFIX + failureText(error);
      this.publish({ listening: false, pitch: null, error: message, level: 0 });
    }
  }

  async stop(): Promise<void> {
    this._wanted = false;
    await this._release();
  }

  /**
   * Stops listening; the tuner stays wanted if it was. It reads as stopped before the engine
   * answers, so a start that comes meanwhile (or after a failed mode change) listens again.
   */
  private async _release(): Promise<void> {
    this._generation += 1;
    this.screen.release(TUNER_SCREEN_HOLDER);
    this._sub?.cancel();
    this._sub = null;
    this._cancelSilenceTimer();
    this._level = 0;
    this._filter.forgetShown();
    this.state = initialState;
    await this.engine.setMode(EngineMode.normal);
  }

  /** The page calls this when the in-tune chime starts. */
  markDingPlayed(): void {
    this._filter.chimed(Date.now(), this.targetFreqs);
  }

  dispose(): void {
    this.screen.release(TUNER_SCREEN_HOLDER);
    this._sub?.cancel();
    this._sub = null;
    this._cancelSilenceTimer();
  }

  private _cancelSilenceTimer(): void {
    if (this._silenceTimer !== null) clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
  }

  private _handleFrame(frame: PitchFrame): void {
    const [f, v, voicedFlag, c] = frame;
    if (Math.trunc(voicedFlag) === 0) {
      this._handleUnvoiced();
      return;
    }
    this._cancelSilenceTimer();
    const raw = f;
    const now = Date.now();
    const shown = this._filter.next(raw, now, this.targetFreqs);
    if (shown === null) return;

    const reading = voicedReading(shown, c, v, new Date(now));
    this._level = 0.6 * this._level + 0.4 * Math.sqrt(Math.min(1, Math.max(0, v / 0.12)));
    this.publish({ ...this.state, pitch: reading, error: null, level: this._level });
  }

  private _handleUnvoiced(): void {
    if (this._silenceTimer === null) {
      this._silenceTimer = setTimeout(() => {
        this._silenceTimer = null;
        const s = this.state;
        this.publish({ listening: s.listening, pitch: null, error: s.error, level: 0 });
      }, SILENCE_CLEAR_MS);
    }
    // A fresh record, so the page re-evaluates its lock on silent frames too.
    this.publish(this.state);
  }
}

export const tunerAudioProvider = provider('tunerAudioProvider', (registry) => {
  const tuner = new TunerAudioController(
    registry.read(audioEngineProvider),
    platform().keepScreenOn,
    () => claimDatabases(),
  );
  const availability = DatabaseAvailability.instance;
  tuner.followOwnership(availability.subscribe, () => !availability.state.openElsewhere);
  return tuner;
});
