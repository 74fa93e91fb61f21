import { AudioEngineFactory, type NotePlayer } from '@lanxian/audio-engine';
import { logger } from '@lanxian/log';
import { clampBpm, type MetronomeConfig } from '@lanxian/metronome-core';
import { A4_HZ, type Hz, PitchResult, pitchToMidiFloat } from '@lanxian/pitch-engine';
import {
  type KeepScreenOn,
  MIC_PERMISSION_DENIED,
  type PitchFrame,
  PlatformException,
  SqlUnavailableError,
  type Subscription,
} from '@lanxian/platform-interface';
import { PracticeTimer, TimerState } from '@lanxian/practice-timer';
import { AdInterstitial } from '../../core/ads/ad_interstitial.ts';
import { microphoneAllowed } from '../../core/audio/mic_access.ts';
import {
  audioEngineProvider,
  type NativeAudioEngine,
} from '../../core/audio/native_audio_engine.ts';
import { NativeMetronome } from '../../core/audio/native_metronome.ts';
import { referencePitchProvider } from '../../core/audio/reference_pitch.ts';
import { voicedReading } from '../../core/audio/voiced_reading.ts';
import { authProvider } from '../../core/auth/auth_controller.ts';
import { micPermissionDeniedMessage } from '../../core/constants/messages.ts';
import { failureText } from '../../core/failure_text.ts';
import { platform } from '../../core/platform.ts';
import { localDay, periodStarts } from '../../core/practice_stats/practice_periods.ts';
import { provider } from '../../core/providers/index.ts';
import { StateController } from '../../core/providers/state_controller.ts';
import { claimDatabases } from '../../core/storage/open_database.ts';
import {
  type PracticeCacheService,
  practiceCacheProvider,
} from '../../core/storage/practice_cache_service.ts';
import { PlaybackPauses } from './playback_pauses.ts';
import { nativePracticeMetronome, type PracticeMetronome } from './practice_metronome.ts';
import { PracticeState } from './practice_state.ts';
import { practiceSyncProvider } from './practice_sync_controller.ts';
import { audioRecorderProvider } from './recorder/audio_recorder_controller.ts';
import { SessionRow, SessionWriter } from './session_writer.ts';
import { ShownNote } from './shown_note.ts';

const timerLog = logger('[TIMER]');
const refLog = logger('[RefNote]');

export const START_FAILED_PREFIX = '麦克风启动失败，请检查权限：';
export const RESUME_FAILED_PREFIX = '麦克风恢复失败，请检查权限：';

const RMS_THRESHOLD = 0.008;
/** Timer seconds between two writes of the running session. */
const FLUSH_EVERY = 10;
const REFERENCE_NOTE_SECONDS = 0.5;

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
 * stops. Lives for the whole process, so the day's time survives page changes.
 */
export class PracticeController extends StateController<PracticeState> {
  readonly timer = new PracticeTimer({ noPitchTimeout: 10 });

  private readonly deps: PracticeDeps;
  private readonly notePlayer: NotePlayer;
  private readonly metronome: PracticeMetronome;
  private readonly writer: SessionWriter;
  private readonly todayLoaded: Promise<void>;

  private pitchSubscription: Subscription | null = null;
  private manualPause = false;
  /** Bumped by start, pause, resume and stop; continuations that were overtaken stop there. */
  private operationSeq = 0;
  private backgrounded = false;
  /** A reference note sounds: frames are not the player's pitch. */
  private suppressed = false;
  private refMidi: number | null = null;
  private refGeneration = 0;
  private readonly playbackPauses: PlaybackPauses;
  private heldFrames = 0;
  private lastVoiced: PitchResult | null = null;
  private readonly shownNote = new ShownNote();

  /** The row the running session writes into; none outside a session. */
  private row: SessionRow | null = null;
  /** The first row of the running or last session; kept after it ends. */
  private sessionFirstRow: SessionRow | null = null;
  /** Seconds of this session in rows closed at midnight. */
  private carriedSeconds = 0;
  /** The local date whose practice the timer's elapsed time counts. */
  private counterDay = localDay(new Date());

  /** Practice opened the microphone since the page was last left. */
  private microphoneOpened = false;
  private resumeOnReturn = false;
  private metronomeBusy = false;
  /** Between the tap that starts the metronome and the one that stops it: beats are shown. */
  private metronomeWanted = false;
  private screenHeld = { practice: false, metronome: false };

  constructor(deps: PracticeDeps) {
    super(PracticeState.initial(deps.metronome.defaults));
    this.deps = deps;
    this.notePlayer = deps.notePlayer;
    this.metronome = deps.metronome;
    this.writer = new SessionWriter(deps.cache);
    this.playbackPauses = new PlaybackPauses(deps.engine);
    this.timer.onStateChanged = (next) => this._onTimerStateChanged(next);
    this.timer.onTick = () => this._onTick();
    this.metronome.setBeatListener((beat) => {
      if (this.metronomeWanted) this._publish({ currentBeat: beat });
    });
    void this._loadMetronomeConfig();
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
      await this._startDetection(seq);
    } catch (error) {
      if (seq !== this.operationSeq) return;
      // Nothing will ever be heard: stop counting, and say why.
      this.timer.pause();
      const row = this.row;
      this.row = null;
      this._publish({
        audioRunning: false,
        timerState: TimerState.idle,
        frozen: false,
        error: startFailure(error, START_FAILED_PREFIX),
      });
      if (row) await this.writer.write(row, Math.trunc(this.timer.elapsed));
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
    const row = this.row;
    const secs = Math.trunc(this.timer.elapsed);
    const carried = this.carriedSeconds;
    this.timer.pause();
    this.row = null;
    this.resumeOnReturn = false;
    await this._stopDetection();
    this.manualPause = false;
    await this.deps.recorder().finalize();
    const n = row ? carried + secs - row.base : 0;
    this._publish({
      audioRunning: false,
      timerState: TimerState.idle,
      frozen: false,
      lastSessionSeconds: n,
      clearPitch: true,
    });
    if (n > 0) {
      // Also waits for a row closed at midnight, which was queued before.
      if (row) await this.writer.write(row, secs);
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
    await this.writer.settled();
    await change();
    await this._loadTodayElapsed();
  }

  async flushOnBackground(): Promise<void> {
    timerLog.info(`flushOnBackground called, state.timerState=TimerState.${this.state.timerState}`);
    this.backgrounded = true;
    const { timerState } = this.state;
    if (timerState === TimerState.running || timerState === TimerState.paused) {
      this.timer.pause();
      await this._flushInterval();
    }
  }

  /**
   * The id of the running or last session's (first) practice record once the writes asked for
   * so far have landed; null before it was ever stored. The session's intonation report is
   * kept with that record.
   */
  async sessionRecordId(): Promise<number | null> {
    await this.writer.settled();
    return this.sessionFirstRow?.id ?? null;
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
    if (!this.microphoneOpened && !this.state.audioRunning) return;
    this.microphoneOpened = false;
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
    await this._flushInterval();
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
    if (this.row) {
      this._rollDayIfNeeded(false);
      this.timer.resume();
    } else {
      // Paused (by leaving the page) before the start had begun counting.
      this._beginCounting();
    }
    try {
      await this._startDetection(seq);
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
    this._rollDayIfNeeded(false);
    const base = Math.trunc(this.timer.elapsed);
    this.row = new SessionRow(base, new Date());
    this.sessionFirstRow = this.row;
    this.carriedSeconds = 0;
    this.timer.start();
  }

  // ---- Counting and the store ---------------------------------------------------------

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
    if (next === TimerState.running) this._rollDayIfNeeded(false);
    this._publish({ timerState: this.state.audioRunning ? next : TimerState.idle });
    this.deps.recorder().onTimerStateChanged(previous, next);
    // Every pause reaches the store: the user's, the silence limit's, backgrounding's.
    if (next === TimerState.paused) void this._flushInterval();
  }

  private _onTick(): void {
    if (this.timer.state === TimerState.running) this._rollDayIfNeeded(true);
    const s = Math.trunc(this.timer.elapsed);
    this._publish({ elapsedSeconds: s });
    if (this.row && s - this.row.flushed >= FLUSH_EVERY) void this._flushInterval();
  }

  private _flushInterval(): Promise<void> {
    if (!this.row) return this.writer.settled();
    return this.writer.write(this.row, Math.trunc(this.timer.elapsed));
  }

  /**
   * A new local date: the old day's row is closed at the day's last moment (so it is not summed
   * into the new day), a new row begins (at midnight when `countingThrough` it), and the day's
   * counter starts from zero.
   */
  private _rollDayIfNeeded(countingThrough: boolean): void {
    const now = new Date();
    const today = localDay(now);
    if (today === this.counterDay) return;
    this.counterDay = today;
    const midnight = periodStarts(now).today;
    const old = this.row;
    if (old) {
      const secs = Math.trunc(this.timer.elapsed);
      void this.writer.write(old, secs, new Date(midnight.getTime() - 1));
      this.carriedSeconds += secs - old.base;
      this.row = new SessionRow(0, countingThrough ? midnight : now);
    }
    this.timer.setInitialElapsed(0);
  }

  // ---- Detection ------------------------------------------------------------------------

  private async _startDetection(seq: number): Promise<void> {
    // Its sessions could not be kept, and the other tab may be listening.
    if (!(await this.deps.ownsTheApp())) throw new SqlUnavailableError();
    if (!(await microphoneAllowed(this.deps.engine))) {
      throw new PlatformException(MIC_PERMISSION_DENIED, 'microphone permission refused');
    }
    await this.deps.engine.engineStart(RMS_THRESHOLD);
    this.microphoneOpened = true;
    // Overtaken by a pause or stop: listening now would count frames nobody asked for.
    if (seq !== this.operationSeq) return;
    // The timer may have paused itself while detection kept running: one subscription only.
    this.pitchSubscription?.cancel();
    this.pitchSubscription = this.deps.engine.onPitchResult.listen((frame) => this._onFrame(frame));
  }

  private async _stopDetection(): Promise<void> {
    this.pitchSubscription?.cancel();
    this.pitchSubscription = null;
    await this.stopReference();
  }

  /** The 标准音 readings are named, measured and drawn against. */
  private get a4(): Hz {
    return this.deps.referencePitch?.() ?? A4_HZ;
  }

  private _onFrame([frequency, level, voicedFlag, cents]: PitchFrame): void {
    const now = new Date();
    const a4 = this.a4;
    let reading: PitchResult;
    if (Math.trunc(voicedFlag) !== 0) {
      reading = voicedReading(frequency, cents, level, now, a4);
      this.lastVoiced = reading;
    } else if (level >= RMS_THRESHOLD && this.lastVoiced && this.lastVoiced.freq !== null) {
      reading = PitchResult.fromFrequency(this.lastVoiced.freq, level, now, a4);
    } else {
      reading = PitchResult.silent(now, level);
    }
    this._handleRaw(reading);
  }

  private _handleRaw(raw: PitchResult): void {
    if (this.backgrounded || this.manualPause || !this.state.audioRunning) return;
    if (this.suppressed) {
      this.timer.onNoPitch();
      return;
    }
    if (raw.isHeld) {
      this.heldFrames += 1;
      this.timer.onNoPitch();
      if (this.heldFrames === 1) this._showReading(raw, null);
      else this._publish({ clearPitch: true });
      return;
    }
    this.heldFrames = 0;
    const reading = raw.isInDisplayRange ? raw : PitchResult.silent(raw.timestamp, raw.vol);
    if (reading.freq === null) this.timer.onNoPitch();
    else this.timer.onPitchDetected();
    this._showReading(
      reading,
      reading.freq === null ? null : this.shownNote.show(reading, this.a4),
    );
  }

  /** Publishes a reading, and gives the recorder its point of the trace the roll draws. */
  private _showReading(reading: PitchResult, display: PitchResult | null): void {
    this._publish({ pitch: reading, displayPitch: display });
    const m = pitchToMidiFloat(reading, this.a4);
    if (m !== null && Number.isFinite(m)) this.deps.recorder().addReading(m, reading.vol);
  }

  // ---- Reference notes ------------------------------------------------------------------

  async playReferenceNote(midi: number, sustain = false): Promise<void> {
    refLog.info(
      `tap midi=${midi} sustain=${sustain} suppressed=${this.suppressed} refMidi=${this.refMidi}`,
    );
    if (!sustain && this.suppressed && this.refMidi === midi) {
      refLog.info('toggle-stop same key');
      await this.stopReference();
      return;
    }
    const gen = ++this.refGeneration;
    this.refMidi = midi;
    this.suppressed = true;
    this._publish({ clearPitch: true });
    const pause = this.playbackPauses.take();
    try {
      const preparing = this.notePlayer.prepare(midi);
      await pause.taken;
      await preparing;
      // A newer tap or a released long press came while the sample loaded: this note is over.
      if (gen === this.refGeneration) {
        await this.notePlayer.playNote(midi, sustain ? null : REFERENCE_NOTE_SECONDS);
        refLog.info(`playNote completed midi=${midi}`);
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : '';
      refLog.info(`playNote ERROR midi=${midi}: ${error}\n${stack}`);
    }
    // An overtaken note ends only its own pause: the gate stays shut for the note that overtook it.
    if (gen === this.refGeneration) {
      this.suppressed = false;
      this.refMidi = null;
    }
    await pause.end();
  }

  async stopReference(): Promise<void> {
    this.refGeneration += 1;
    this.suppressed = false;
    this.refMidi = null;
    await this.notePlayer.stop();
    await this.playbackPauses.endAll();
  }

  // ---- Metronome (drives the metronome bridge behind `PracticeMetronome`) -----------------

  /** Ignored while an earlier toggle still waits for the platform. */
  async toggleMetronome(): Promise<void> {
    if (this.metronomeBusy) return;
    this.metronomeBusy = true;
    const playing = this.state.metronomePlaying;
    this.metronomeWanted = !playing;
    try {
      if (playing) {
        await this.metronome.stop();
        this._publish({ metronomePlaying: false, currentBeat: 0 });
      } else {
        await this.metronome.start(this.state.metronomeConfig);
        this._publish({ metronomePlaying: true });
      }
    } catch (error) {
      this.metronomeWanted = playing;
      throw error;
    } finally {
      this.metronomeBusy = false;
    }
  }

  setBpm(bpm: number): void {
    this.updateMetronomeConfig(
      this.state.metronomeConfig.copyWith({ bpm: clampBpm(Math.round(bpm)) }),
    );
  }

  updateMetronomeConfig(config: MetronomeConfig): void {
    this.metronome.apply(config);
    this._publish({ metronomeConfig: config });
    this.metronome.save(config).catch(() => {});
  }

  private async _loadMetronomeConfig(): Promise<void> {
    try {
      const loaded = await this.metronome.load();
      // A change the user made meanwhile is newer than what was stored.
      if (this.state.metronomeConfig === this.metronome.defaults) {
        this._publish({ metronomeConfig: loaded });
      }
    } catch {
      // Unreadable settings: the defaults stay.
    }
  }

  // ---- Publishing and teardown ----------------------------------------------------------

  private _publish(change: Parameters<PracticeState['copyWith']>[0]): void {
    this.state = this.state.copyWith(change);
    this._keepScreenOn();
  }

  /** The screen stays on while a session listens or the metronome plays. */
  private _keepScreenOn(): void {
    const { audioRunning, frozen, metronomePlaying } = this.state;
    const wanted = { practice: audioRunning && !frozen, metronome: metronomePlaying };
    for (const holder of ['practice', 'metronome'] as const) {
      if (wanted[holder] === this.screenHeld[holder]) continue;
      const keeper = this.deps.keepScreenOn();
      if (wanted[holder]) keeper.hold(holder);
      else keeper.release(holder);
    }
    this.screenHeld = wanted;
  }

  async dispose(): Promise<void> {
    await this._flushInterval();
    this.pitchSubscription?.cancel();
    this.pitchSubscription = null;
    await this.playbackPauses.endAll();
    await this.notePlayer.dispose();
    this.timer.dispose();
    this.metronome.setBeatListener(null);
    await this.metronome.dispose();
  }
}

export const practiceProvider = provider('practiceProvider', (registry) => {
  const engine = registry.read(audioEngineProvider);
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
    offerInterstitial: (stillPaused) =>
      void AdInterstitial.maybeShowAfterManualPause(registry, stillPaused),
  });
});
