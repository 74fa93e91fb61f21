import { noteNameFromFreq, PitchRange, PitchResult } from '@lanxian/pitch-engine';
import {
  MIC_PERMISSION_DENIED,
  type PitchFrame,
  PlatformException,
  type Subscription,
} from '@lanxian/platform-interface';
import { EngineMode, NativeAudioEngine } from '../../core/audio/native_audio_engine.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';

/** Compared literally by the pages and the resume handling. */
export const MIC_DENIED_MESSAGE = '麦克风权限未开启，无法检测音高';
export const START_FAILED_PREFIX = '音频启动失败: ';

const TUNER_RMS_THRESHOLD = 0.01;
const SILENCE_CLEAR_MS = 1300;
const STEADY_CENTS = 10;
const STEADY_MS = 250;
const NEAR_TARGET_CENTS = 80;
const HARMONIC_CENTS = 80;
const HARMONIC_RATIOS = [2, 3, 0.5, 1 / 3] as const;
const JUMP_CENTS = 300;
const SMALL_STEP_CENTS = 40;
const JUMP_HOLD_FRAMES = 35;
const POST_CHIME_MS = 2200;
const SAME_STRING_FRAMES = 2;
const OTHER_STRING_FRAMES = 3;

export interface TunerAudioStateFields {
  readonly listening: boolean;
  readonly pitch: PitchResult | null;
  readonly error: string | null;
  /** Smoothed input level, 0..1. */
  readonly level: number;
}

export class TunerAudioState implements TunerAudioStateFields {
  readonly listening: boolean;
  readonly pitch: PitchResult | null;
  readonly error: string | null;
  readonly level: number;

  constructor(fields: TunerAudioStateFields) {
    this.listening = fields.listening;
    this.pitch = fields.pitch;
    this.error = fields.error;
    this.level = fields.level;
    Object.freeze(this);
  }

  static readonly initial = new TunerAudioState({
    listening: false,
    pitch: null,
    error: null,
    level: 0,
  });

  /** Keeps `listening`, replaces pitch and level, clears the error. */
  copyWith(change: { pitch: PitchResult | null; level: number }): TunerAudioState {
    return new TunerAudioState({
      listening: this.listening,
      pitch: change.pitch,
      error: null,
      level: change.level,
    });
  }
}

const cents = (a: number, b: number) => 1200 * Math.log2(a / b);
const near = (raw: number, t: number) => t > 0 && Math.abs(cents(raw, t)) <= NEAR_TARGET_CENTS;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Turns the engine's frames into the tuner's reading, holding back octave and harmonic errors,
 * jumps to no string, and the other string right after the in-tune chime.
 */
export class TunerAudioController extends StateController<TunerAudioState> {
  /** Frequencies of the preset's strings, inner then outer; written by the page. */
  targetFreqs: number[] = [];
  /** Set when the user went to the system settings; the resume handling reads and clears it. */
  recheckPermissionOnResume = false;

  private _sub: Subscription | null = null;
  private _level = 0;
  private _silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private _anchorFreq: number | null = null;
  private _anchorTime: number | null = null;
  private _lastGoodFreq: number | null = null;
  private _jumpCount = 0;
  private _chimeTime: number | null = null;
  private _chimeTargetIndex = -1;
  private _chimeTargetCount = 0;
  private _otherTargetIndex = -1;
  private _otherTargetCount = 0;
  /** Bumped by stop(), so a start that was still waiting does not come alive afterwards. */
  private _generation = 0;

  constructor() {
    super(TunerAudioState.initial);
  }

  private publish(fields: TunerAudioStateFields): void {
    this.state = new TunerAudioState(fields);
  }

  async start(): Promise<void> {
    if (this.state.listening) return;
    const generation = this._generation;
    try {
      if ((await NativeAudioEngine.checkMicPermission()) !== 'granted') {
        if (!(await NativeAudioEngine.requestMicPermission())) {
          // The cleared state first, so a watcher sees the error arrive on every refusal.
          this.state = TunerAudioState.initial;
          this.publish({ listening: false, pitch: null, error: MIC_DENIED_MESSAGE, level: 0 });
          return;
        }
      }
      await NativeAudioEngine.engineStart(TUNER_RMS_THRESHOLD);
      await NativeAudioEngine.setMode(EngineMode.tuner);
      if (generation !== this._generation) {
        await NativeAudioEngine.setMode(EngineMode.normal);
        return;
      }
      this.publish({ listening: true, pitch: null, error: null, level: 0 });
      this._sub?.cancel();
      this._sub = NativeAudioEngine.onPitchResult.listen((frame) => this._handleFrame(frame));
    } catch (error) {
      const message =
        error instanceof PlatformException && error.code === MIC_PERMISSION_DENIED
          ? MIC_DENIED_MESSAGE
          : START_FAILED_PREFIX + failureText(error);
      this.publish({ listening: false, pitch: null, error: message, level: 0 });
    }
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._sub?.cancel();
    this._sub = null;
    this._cancelSilenceTimer();
    try {
      await NativeAudioEngine.setMode(EngineMode.normal);
    } finally {
      // Even when the mode change fails the tuner must read as stopped, or no later start runs.
      this._level = 0;
      this._lastGoodFreq = null;
      this.state = TunerAudioState.initial;
    }
  }

  /** The page calls this when the in-tune chime starts. */
  markDingPlayed(): void {
    this._chimeTime = Date.now();
    this._chimeTargetCount = 0;
    this._otherTargetCount = 0;
    this._otherTargetIndex = -1;
    this._chimeTargetIndex = -1;
    const last = this._lastGoodFreq;
    if (last !== null && last > 0) {
      let best = Number.POSITIVE_INFINITY;
      this.targetFreqs.forEach((t, i) => {
        if (!(t > 0)) return;
        const d = Math.abs(cents(last, t));
        if (d < best) {
          best = d;
          this._chimeTargetIndex = i;
        }
      });
    }
  }

  dispose(): void {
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
    const shown = this._filter(raw, now);
    if (shown === null) return;
    if (shown > 0) this._lastGoodFreq = shown;

    const reading = new PitchResult({
      freq: shown,
      cents: c,
      noteName: noteNameFromFreq(shown),
      conf: 1.0,
      stable: false,
      vol: v,
      range: PitchRange.inside,
      timestamp: new Date(now),
      isHeld: false,
    });
    this._level = 0.6 * this._level + 0.4 * Math.sqrt(Math.min(1, Math.max(0, v / 0.12)));
    this.state = this.state.copyWith({ pitch: reading, level: this._level });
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

  /** The frequency to show for a voiced frame, or null to drop it. */
  private _filter(raw: number, now: number): number | null {
    const targets = this.targetFreqs;
    const last = this._lastGoodFreq !== null && this._lastGoodFreq > 0 ? this._lastGoodFreq : null;

    let steady = false;
    if (raw > 0) {
      if (this._anchorFreq !== null && Math.abs(cents(raw, this._anchorFreq)) <= STEADY_CENTS) {
        steady = this._anchorTime !== null && now - this._anchorTime >= STEADY_MS;
      } else {
        this._anchorFreq = raw;
        this._anchorTime = now;
      }
    }

    if (
      this._chimeTime !== null &&
      now - this._chimeTime < POST_CHIME_MS &&
      raw > 0 &&
      targets.length > 0
    ) {
      return this._postChime(raw, last, steady);
    }

    if (!(raw > 0) || targets.length === 0) return raw;

    const harmonic = targets.some(
      (t) => t > 0 && HARMONIC_RATIOS.some((r) => Math.abs(cents(raw, t * r)) <= HARMONIC_CENTS),
    );
    if (harmonic) {
      if (last === null) return null;
      this._jumpCount = 0;
      return last;
    }
    if (last === null) return raw;

    const d = Math.abs(cents(raw, last));
    const nearAny = targets.some((t) => near(raw, t));
    if (d > JUMP_CENTS) {
      if (nearAny || this._jumpCount >= JUMP_HOLD_FRAMES) {
        this._jumpCount = 0;
        return raw;
      }
      this._jumpCount += 1;
      return last;
    }
    if (nearAny && d > SMALL_STEP_CENTS) return steady ? raw : last;
    this._jumpCount = 0;
    return raw;
  }

  private _postChime(raw: number, last: number | null, steady: boolean): number | null {
    const i = this.targetFreqs.findIndex((t) => near(raw, t));
    if (i === -1) {
      this._otherTargetCount = 0;
      this._otherTargetIndex = -1;
      return last;
    }
    const resetCounts = () => {
      this._chimeTargetCount = 0;
      this._otherTargetCount = 0;
    };
    if (last !== null && Math.abs(cents(last, this.targetFreqs[i])) <= NEAR_TARGET_CENTS) {
      if (Math.abs(cents(raw, last)) <= SMALL_STEP_CENTS || steady) {
        resetCounts();
        return raw;
      }
      return last;
    }
    if (i === this._chimeTargetIndex) {
      this._chimeTargetCount += 1;
      if (this._chimeTargetCount >= SAME_STRING_FRAMES) {
        resetCounts();
        return raw;
      }
      return last ?? raw;
    }
    if (i === this._otherTargetIndex) this._otherTargetCount += 1;
    else {
      this._otherTargetIndex = i;
      this._otherTargetCount = 1;
    }
    if (this._otherTargetCount >= OTHER_STRING_FRAMES) {
      resetCounts();
      return raw;
    }
    return last ?? raw;
  }
}

export const tunerAudioProvider = provider('tunerAudioProvider', () => new TunerAudioController());
