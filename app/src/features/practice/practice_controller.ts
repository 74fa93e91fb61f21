import { AudioEngineFactory, type NotePlayer } from '@lanxian/audio-engine';
import { logger } from '@lanxian/log';
import { clampBpm, type MetronomeConfig } from '@lanxian/metronome-core';
import { A4_HZ, type Hz, type PitchResult, pitchToMidiFloat } from '@lanxian/pitch-engine';
import {
  type KeepScreenOn,
  MIC_PERMISSION_DENIED,
  type PitchFrame,
  PlatformException,
  SqlUnavailableError,
} from '@lanxian/platform-interface';
import { PracticeTimer, TimerState } from '@lanxian/practice-timer';
import { adInterstitialProvider } from '../../core/ads/ad_interstitial.ts';
import {
  audioEngineProvider,
  type NativeAudioEngine,
} from '../../core/audio/native_audio_engine.ts';
import { NativeMetronome } from '../../core/audio/native_metronome.ts';
import { referencePitchProvider } from '../../core/audio/reference_pitch.ts';
import { authProvider } from '../../core/auth/auth_controller.ts';
import { micPermissionDeniedMessage } from '../../core/constants/messages.ts';
import { failureText } from '../../core/failure_text.ts';
import { platform } from '../../core/platform.ts';
import { periodStarts } from '../../core/practice_stats/practice_periods.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import { claimDatabases } from '../../core/storage/open_database.ts';
import {
  type PracticeCacheService,
  practiceCacheProvider,
} from '../../core/storage/practice_cache_service.ts';
import { MetronomeSwitch } from './metronome_switch.ts';
import { PitchListening } from './pitch_listening.ts';
import { nativePracticeMetronome, type PracticeMetronome } from './practice_metronome.ts';
import { PracticeReadings } from './practice_readings.ts';
import { PracticeState, type PracticeStateChange } from './practice_state.ts';
import { practiceSyncProvider } from './practice_sync_controller.ts';
import { audioRecorderProvider } from './recorder/audio_recorder_controller.ts';
import { ReferenceNotes } from './reference_notes.ts';
import { ScreenHold } from './screen_hold.ts';
import { SessionLedger } from './session_ledger.ts';

const timerLog = logger('[TIMER]');

export const START_FAILED_PREFIX = '麦克风启动失败，请检查权限：';
export const RESUME_FAILED_PREFIX = '麦克风恢复失败，请检查权限：';

/** The recorder follows the timer, keeps the readings' trace and closes its file when a session ends. */
export interface PracticeRecorderLink {
  onTimerStateChanged(previous: TimerState, next: TimerState): void;
  addReading(midiFloat: number, level: number | null): void;
  finalize(): Promise<void>;
}

export interface PracticeDeps {
  /** The audio engine bridge: detection, the microphone's permission, playback pauses. */
  readonly engine: NativeAudioEngine;
  /** Read at the moment of use. */
  readonly cache: () => PracticeCacheService;
  /** Today's practice seconds of the account on the device; the local records' sum without one. */
  readonly todaySeconds?: () => Promise<number>;
  /** Refreshes the account and uploads the statistics; not awaited. */
  readonly afterSession: () => void;
  readonly recorder: () => PracticeRecorderLink;
  readonly notePlayer: NotePlayer;
  readonly metronome: PracticeMetronome;
  readonly keepScreenOn: () => KeepScreenOn;
  /**
   * Closes the microphone when the user leaves the practice page, unless the next page (the
   * tuner) listens already.
   */
  readonly releaseMicrophone: () => Promise<void>;
  /**
   * Whether this tab may open the microphone and keep sessions: another tab of the app that
   * owns the databases has both.
   */
  readonly ownsTheApp: () => Promise<boolean>;
  /** The user's own pause may be followed by an ad, while `stillPaused` holds; not awaited. */
  readonly offerInterstitial?: (stillPaused: () => boolean) => void;
  /** The 标准音 readings are named and measured against; 440 Hz when absent. */
  readonly referencePitch?: () => Hz;
}

/** The level of a reading that has a pitch: the piano roll's loudness of the current note. */
export function pitchVolume(reading: PitchResult | null | undefined): number | null {
  if (!reading || reading.freq === null) return null;
  return reading.vol;
}

function startFailure(error: unknown, prefix: string): string {
  if (error instanceof PlatformException && error.code === MIC_PERMISSION_DENIED) {
    return micPermissionDeniedMessage;
  }
  if (error instanceof SqlUnavailableError) return error.message;
  return prefix + failureText(error);
}

/**
 * The practice session: turns the engine's frames into the shown pitch, counts only time spent
 * playing, and writes it to the practice store every 10 counted seconds and whenever counting
 * stops. Lives for the whole process, so the day's time survives page changes. Its parts each
 * do one job: the session's rows (`SessionLedger`), listening (`PitchListening`), the readings
 * (`PracticeReadings`), the reference notes, the metronome and the screen's hold.
 */
export class PracticeController extends StateController<PracticeState> {
  readonly timer = new PracticeTimer({ noPitchTimeout: 10 });

  private readonly deps: PracticeDeps;
  private readonly ledger: SessionLedger;
  private readonly listening: PitchListening;
  private readonly readings: PracticeReadings;
  private readonly references: ReferenceNotes;
  private readonly metronome: MetronomeSwitch;
  private readonly screen: ScreenHold;
  private readonly todayLoaded: Promise<void>;

  private manualPause = false;
  /** Bumped by start, pause, resume and stop; continuations that were overtaken stop there. */
  private operationSeq = 0;
  private backgrounded = false;
  private resumeOnReturn = false;

  constructor(deps: PracticeDeps) {
    super(PracticeState.initial(deps.metronome.defaults));
    this.deps = deps;
    this.ledger = new SessionLedger(this.timer, deps.cache);
    this.listening = new PitchListening(deps.engine, deps.ownsTheApp, (frame) =>
      this._onFrame(frame),
    );
    this.readings = new PracticeReadings(() => this.a4);
    this.references = new ReferenceNotes(deps.notePlayer, deps.engine, () =>
      this._publish({ clearPitch: true }),
    );
    this.screen = new ScreenHold(deps.keepScreenOn);
    this.timer.onStateChanged = (next) => this._onTimerStateChanged(next);
    this.timer.onTick = () => this._onTick();
    this.metronome = new MetronomeSwitch(
      deps.metronome,
      () => this.state,
      (change) => this._publish(change),
    );
    void this.metronome.load();
    this.todayLoaded = this._loadTodayElapsed();
  }

  // ---- Session -------------------------------------------------------------------------

  async startPractice(): Promise<void> {
    if (this.state.audioRunning) return;
    const seq = ++this.operationSeq;
    this._publish({ audioRunning: true, clearLastSession: true, clearError: true });
    this.manualPause = false;
    // Started before today's total is in, the session would count from zero and its row
    // would later be written with the whole day.
    await this.todayLoaded;
    if (seq !== this.operationSeq) return;
    this._beginCounting();
    try {
      await this.listening.open(() => seq === this.operationSeq);
    } catch (error) {
      if (seq !== this.operationSeq) return;
      // Nothing will ever be heard: stop counting, and say why.
      this.timer.pause();
      const ended = this.ledger.end();
      this._publish({
        audioRunning: false,
        timerState: TimerState.idle,
        frozen: false,
        error: startFailure(error, START_FAILED_PREFIX),
      });
      await ended.store();
    }
  }

  /** The play/pause button: only this pause may be followed by an ad. */
  togglePlayPause(): Promise<void> {
    switch (this.state.timerState) {
      case TimerState.idle:
        return this.startPractice();
      case TimerState.running:
        this.deps.offerInterstitial?.(() => this.pausedByUser);
        return this._pauseByUser();
      case TimerState.paused:
        return this._resumeByUser();
    }
  }

  /** Pauses a running session on the user's behalf without offering an ad (saving a recording). */
  async pausePractice(): Promise<void> {
    if (this.state.timerState === TimerState.running) await this._pauseByUser();
  }

  /** Ends the session; answers its counted seconds. */
  async stopPractice(): Promise<number> {
    this.operationSeq += 1;
    // The pause writes the running row once more before the session lets it go.
    this.timer.pause();
    const ended = this.ledger.end();
    this.resumeOnReturn = false;
    await this._stopDetection();
    this.manualPause = false;
    await this.deps.recorder().finalize();
    const n = ended.seconds;
    this._publish({
      audioRunning: false,
      timerState: TimerState.idle,
      frozen: false,
      lastSessionSeconds: n,
      clearPitch: true,
    });
    if (n > 0) {
      // Also waits for a row closed at midnight, which was queued before.
      await ended.store();
      this.deps.afterSession();
    }
    return n;
  }

  /**
   * Another account takes over the device: the running session ends and is stored for the
   * account that played it, `change` switches, and the day's counter goes on from what the new
   * account practised today.
   */
  async changeAccount(change: () => Promise<void>): Promise<void> {
    if (this.state.audioRunning) await this.stopPractice();
    await this.ledger.settled();
    await change();
    await this._loadTodayElapsed();
  }

  async flushOnBackground(): Promise<void> {
    timerLog.info(`flushOnBackground called, state.timerState=TimerState.${this.state.timerState}`);
    this.backgrounded = true;
    const { timerState } = this.state;
    if (timerState === TimerState.running || timerState === TimerState.paused) {
      this.timer.pause();
      await this.ledger.flush();
    }
  }

  /**
   * The id of the running or last session's (first) practice record once the writes asked for
   * so far have landed; null before it was ever stored. The session's intonation report is
   * kept with that record.
   */
  sessionRecordId(): Promise<number | null> {
    return this.ledger.firstRecordId();
  }

  /** Practice is paused by the user's hand and not resumed or stopped since. */
  get pausedByUser(): boolean {
    return this.state.audioRunning && this.manualPause;
  }

  resumeFromBackground(): void {
    this.backgrounded = false;
  }

  /**
   * The practice page went away: the microphone closes, as the privacy policy promises, so a
   * running session pauses the way the user's own pause would.
   */
  async leavePage(): Promise<void> {
    // A session still waiting to start is paused too, or it would open the microphone later.
    if (!this.listening.opened && !this.state.audioRunning) return;
    this.listening.opened = false;
    let pausing: Promise<void> = Promise.resolve();
    if (this.state.audioRunning && !this.manualPause) {
      this.resumeOnReturn = true;
      pausing = this._pauseByUser();
    }
    // Asked for before anything waits, so the next page's microphone start queues behind it.
    const releasing = this.deps.releaseMicrophone().catch((error: unknown) => {
      timerLog.debug(`microphone release failed: ${error}`);
    });
    await Promise.all([pausing, releasing]);
  }

  /** Back on the practice page: a session that leaving paused goes on. */
  async returnToPage(): Promise<void> {
    if (!this.resumeOnReturn) return;
    this.resumeOnReturn = false;
    if (this.state.audioRunning && this.manualPause) await this._resumeByUser();
  }

  private async _pauseByUser(): Promise<void> {
    const seq = ++this.operationSeq;
    this.manualPause = true;
    this.timer.pause();
    await this._stopDetection();
    if (seq !== this.operationSeq) return;
    await this.ledger.flush();
    if (seq !== this.operationSeq) return;
    this._publish({ timerState: TimerState.paused, frozen: true, clearPitch: true });
  }

  private async _resumeByUser(): Promise<void> {
    const seq = ++this.operationSeq;
    this.manualPause = false;
    this.resumeOnReturn = false;
    this._publish({ frozen: false });
    await this.todayLoaded;
    if (seq !== this.operationSeq) return;
    if (this.ledger.open) {
      this.ledger.rollDayIfNeeded(false);
      this.timer.resume();
    } else {
      // Paused (by leaving the page) before the start had begun counting.
      this._beginCounting();
    }
    try {
      await this.listening.open(() => seq === this.operationSeq);
    } catch (error) {
      if (seq !== this.operationSeq) return;
      // Back to the user's pause rather than counting a session that cannot hear.
      this.manualPause = true;
      this.timer.pause();
      this._publish({
        timerState: TimerState.paused,
        frozen: true,
        error: startFailure(error, RESUME_FAILED_PREFIX),
      });
    }
  }

  private _beginCounting(): void {
    this.ledger.begin();
    this.timer.start();
  }

  // ---- Counting -----------------------------------------------------------------------

  private async _loadTodayElapsed(): Promise<void> {
    try {
      const seconds = this.deps.todaySeconds
        ? await this.deps.todaySeconds()
        : await this.deps.cache().sumSecondsSince(periodStarts(new Date()).today);
      if (seconds > 0 || this.timer.elapsed > 0) {
        this.timer.setInitialElapsed(seconds);
        this._publish({ elapsedSeconds: seconds });
      }
    } catch (error) {
      timerLog.debug(`today's practice total unavailable: ${error}`);
    }
  }

  private _onTimerStateChanged(next: TimerState): void {
    const previous = this.state.timerState;
    if (next === TimerState.running) this.ledger.rollDayIfNeeded(false);
    this._publish({ timerState: this.state.audioRunning ? next : TimerState.idle });
    this.deps.recorder().onTimerStateChanged(previous, next);
    // Every pause reaches the store: the user's, the silence limit's, backgrounding's.
    if (next === TimerState.paused) void this.ledger.flush();
  }

  private _onTick(): void {
    if (this.timer.state === TimerState.running) this.ledger.rollDayIfNeeded(true);
    const s = Math.trunc(this.timer.elapsed);
    this._publish({ elapsedSeconds: s });
    this.ledger.counted(s);
  }

  // ---- Detection ------------------------------------------------------------------------

  private async _stopDetection(): Promise<void> {
    this.listening.stop();
    await this.stopReference();
  }

  /** The 标准音 readings are named, measured and drawn against. */
  private get a4(): Hz {
    return this.deps.referencePitch?.() ?? A4_HZ;
  }

  private _onFrame(frame: PitchFrame): void {
    const raw = this.readings.read(frame, new Date());
    if (this.backgrounded || this.manualPause || !this.state.audioRunning) return;
    if (this.references.sounding) {
      this.timer.onNoPitch();
      return;
    }
    const step = this.readings.next(raw);
    if (step.heard) this.timer.onPitchDetected();
    else this.timer.onNoPitch();
    if (step.shown) this._showReading(step.shown.pitch, step.shown.display);
    else this._publish({ clearPitch: true });
  }

  /** Publishes a reading, and gives the recorder its point of the trace the roll draws. */
  private _showReading(reading: PitchResult, display: PitchResult | null): void {
    this._publish({ pitch: reading, displayPitch: display });
    const m = pitchToMidiFloat(reading, this.a4);
    if (m !== null && Number.isFinite(m)) this.deps.recorder().addReading(m, reading.vol);
  }

  // ---- Reference notes ------------------------------------------------------------------

  playReferenceNote(midi: number, sustain = false): Promise<void> {
    return this.references.play(midi, sustain);
  }

  stopReference(): Promise<void> {
    return this.references.stop();
  }

  // ---- Metronome ------------------------------------------------------------------------

  /** Ignored while an earlier toggle still waits for the platform. */
  toggleMetronome(): Promise<void> {
    return this.metronome.toggle();
  }

  setBpm(bpm: number): void {
    this.updateMetronomeConfig(
      this.state.metronomeConfig.copyWith({ bpm: clampBpm(Math.round(bpm)) }),
    );
  }

  updateMetronomeConfig(config: MetronomeConfig): void {
    this.metronome.apply(config);
  }

  // ---- Publishing and teardown ----------------------------------------------------------

  private _publish(change: PracticeStateChange): void {
    this.state = this.state.copyWith(change);
    this.screen.follow(this.state);
  }

  async dispose(): Promise<void> {
    await this.ledger.flush();
    this.listening.stop();
    await this.references.dispose();
    this.timer.dispose();
    await this.metronome.dispose();
  }
}

export const practiceProvider = provider('practiceProvider', (registry) => {
  const engine = registry.read(audioEngineProvider);
  const ads = registry.read(adInterstitialProvider);
  return new PracticeController({
    engine,
    cache: () => registry.read(practiceCacheProvider),
    todaySeconds: () => registry.read(authProvider).todaySeconds(),
    afterSession: () => {
      registry
        .read(authProvider)
        .refreshMe()
        .catch(() => {});
      void registry.read(practiceSyncProvider).syncStats();
    },
    recorder: () => registry.read(audioRecorderProvider),
    notePlayer: AudioEngineFactory.createPlayer(),
    metronome: nativePracticeMetronome(new NativeMetronome()),
    keepScreenOn: () => platform().keepScreenOn,
    releaseMicrophone: () => engine.stopUnlessListened(),
    ownsTheApp: () => claimDatabases(),
    referencePitch: () => registry.read(referencePitchProvider).state,
    offerInterstitial: (stillPaused) => void ads.maybeShowAfterManualPause(registry, stillPaused),
  });
});
