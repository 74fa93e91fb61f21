import { logger } from '@lanxian/log';
import {
  type AudioFilePlayer,
  parsePlatformFilePath,
  platformFilePath,
} from '@lanxian/platform-interface';
import { TimerState } from '@lanxian/practice-timer';
import {
  audioEngineProvider,
  type NativeAudioEngine,
  type RecordingDiag,
} from '../../../core/audio/native_audio_engine.ts';
import { failureText } from '../../../core/failure_text.ts';
import { platform } from '../../../core/platform.ts';
import { provider } from '../../../core/providers/index.ts';
import { StateController } from '../../../core/providers/state_controller.ts';
import { Preferences } from '../../../core/storage/preferences.ts';
import { LevelSmoother } from '../piano_roll/level_smoother.ts';
import { type PitchTracePoint, tracePoint } from '../pitch_trace_point.ts';
import type { PracticeRecorderLink } from '../practice_controller.ts';
import { AudioRecState, type AudioRecStateChange, AudioRecStatus } from './audio_rec_state.ts';
import { RecordedClock } from './recorded_clock.ts';

const log = logger('[Recorder]');

/** Each new recording overwrites it. */
export const RECORDING_PATH = platformFilePath({ dir: 'temporary', path: 'erhu_recording.wav' });
export const recordingEnabledKey = 'practice_recording_enabled';

export const storageFullStopped = '存储空间不足，录音已自动停止';
export const storageFullRefused = '存储空间不足，录音已停止';

const TICK_MS = 1000;
/** Ticks between two asks whether the engine had to stop writing. */
const STORAGE_CHECK_TICKS = 5;
/** A position this far before the playback start is left over from before the seek. */
const STALE_POSITION_MS = 50;
/** The file the engine writes: a 44-byte header, then 48 kHz 16-bit mono. */
const WAV_HEADER_BYTES = 44;
const BYTES_PER_SECOND = 96000;

export function diagText(diag: RecordingDiag, elapsedSeconds: number): string {
  const flag = (on: boolean) => (on ? 1 : 0);
  return (
    `feed:${diag.feed}/${elapsedSeconds}s ${Math.round(diag.bytes / 1024)}KB gap:${diag.gap}ms ` +
    `r:${flag(diag.run)}c:${flag(diag.cap)}rec:${flag(diag.rec)}f:${flag(diag.fopen)}` +
    (diag.wfail ? ' WFAIL!' : '')
  );
}

export interface RecorderOptions {
  /** Milliseconds on a clock that never jumps. */
  readonly now?: () => number;
}

/**
 * Records the practice session while the record switch is on and the practice timer runs, keeps
 * the piano roll's trace timed in recorded-audio milliseconds, and plays the recording back
 * against it. Start, pause, resume, stop, preview and clear run one after another in the order
 * they were asked, since each waits for the engine.
 */
export class AudioRecorderController
  extends StateController<AudioRecState>
  implements PracticeRecorderLink
{
  private readonly clock: RecordedClock;
  private queue: Promise<void> = Promise.resolve();
  private timerRunning = false;
  /** A recording began in this practice session (a resume continues it). */
  private sessionBegun = false;
  private finalized = false;
  private storageFull = false;
  private saved = false;
  private switchTouched = false;
  private trace: PitchTracePoint[] = [];
  private levels = new LevelSmoother();
  private startedAt: number | null = null;
  private stopWaitingForEngine: (() => void) | null = null;
  private ticker: ReturnType<typeof setTimeout> | null = null;
  private ticks = 0;
  private player: AudioFilePlayer | null = null;
  private playerUnsubscribe: (() => void)[] = [];
  private playbackStart: number | null = null;

  constructor(
    private readonly engine: NativeAudioEngine,
    options: RecorderOptions = {},
  ) {
    super(AudioRecState.initial);
    const now = options.now ?? (() => performance.now());
    this.clock = new RecordedClock(now);
    void this._loadSwitch();
    this._enqueue(() => this._recover());
  }

  /** The recording's pitch trace; point times are milliseconds into the recorded audio. */
  get recordedTrace(): readonly PitchTracePoint[] {
    return this.trace;
  }

  /** Where the trace's time axis begins (0: the first recorded sample), or null without one. */
  get recordingStartedAt(): number | null {
    return this.startedAt;
  }

  // ---- Following the practice timer ----------------------------------------------------

  onTimerStateChanged(previous: TimerState, next: TimerState): void {
    const wasRunning = previous === TimerState.running;
    const runs = next === TimerState.running;
    if (wasRunning === runs) return;
    this.timerRunning = runs;
    if (!this.state.recordingEnabled) return;
    if (!runs) {
      // Stops the clock at the pause itself, not when the queue comes to it.
      if (this.clock.running) this.clock.stop();
      this._enqueue(() => this._pause());
    } else if (previous === TimerState.idle) {
      this._enqueue(() => this._start());
    } else {
      this._enqueue(() => this._resume());
    }
  }

  /**
   * Keeps a reading of the session while recording, on the audio's own clock. Fed by the
   * practice controller, so the trace goes on whatever the screen shows.
   */
  addReading(midiFloat: number, level: number | null): void {
    if (this.state.status !== AudioRecStatus.recording || !this.clock.running) return;
    const time = this.clock.ms;
    this.trace.push(tracePoint(time, midiFloat, this.levels.next(level, time)));
  }

  seekTo(ms: number): void {
    if (this.state.previewing) return;
    this._publish({ playheadMs: Math.max(0, ms) });
  }

  /** The record switch: turning it off ends a recording (kept for preview); nothing is written while off. */
  setRecordingEnabled(on: boolean): void {
    this.switchTouched = true;
    if (on === this.state.recordingEnabled) return;
    this._publish({ recordingEnabled: on });
    void Preferences.setBool(recordingEnabledKey, on);
    if (!on) {
      this._stopWaitingForEngine();
      if (this.clock.running) this.clock.stop();
      this._enqueue(() => this._finalize());
    } else if (this.timerRunning) {
      this._enqueue(() => (this.sessionBegun ? this._resume() : this._start()));
    }
  }

  finalize(): Promise<void> {
    return this._enqueue(() => this._finalize());
  }

  finalizeIfNeeded(): Promise<void> {
    return this._enqueue(() => this._finalizeIfNeeded());
  }

  /** Starts or stops playback; false when there is nothing to play. */
  togglePreview(): Promise<boolean> {
    return this._enqueue(() => this._togglePreview());
  }

  clearSession(): Promise<void> {
    return this._enqueue(() => this._clearSession());
  }

  /** Clearing no longer deletes the file. */
  markSaved(): void {
    this.saved = true;
  }

  async dispose(): Promise<void> {
    this._cancelTicker();
    this._stopWaitingForEngine();
    for (const unsubscribe of this.playerUnsubscribe) unsubscribe();
    this.playerUnsubscribe = [];
    const player = this.player;
    this.player = null;
    await player?.dispose();
  }

  // ---- Recording ----------------------------------------------------------------------

  private async _start(): Promise<void> {
    this._cancelTicker();
    this._stopWaitingForEngine();
    if (!this.timerRunning || !this.state.recordingEnabled) return;
    if (!this.engine.running) {
      // The timer starts before the microphone is open; recording begins once it is.
      this.stopWaitingForEngine = this.engine.onStarted(() => {
        this._stopWaitingForEngine();
        if (this.timerRunning && this.state.recordingEnabled) this._enqueue(() => this._start());
      });
      return;
    }
    if (this.state.previewing) await this._stopPreview();
    try {
      if (!(await this.engine.startRecording(RECORDING_PATH))) {
        this._publish({ error: '录音文件创建失败' });
        return;
      }
      this.sessionBegun = true;
      this.finalized = false;
      this.storageFull = false;
      this.saved = false;
      this.trace = [];
      this.levels = new LevelSmoother();
      this.startedAt = 0;
      this.clock.reset();
      this.clock.run();
      this.state = new AudioRecState({
        ...AudioRecState.initial,
        status: AudioRecStatus.recording,
        filePath: RECORDING_PATH,
        recordingEnabled: this.state.recordingEnabled,
      });
      this._startTicker();
      // Paused while the engine answered: the pause that follows in the queue ends it.
      if (!this.timerRunning) this.clock.stop();
    } catch (error) {
      this._publish({ error: `录音启动失败：${failureText(error)}` });
    }
  }

  private async _pause(): Promise<void> {
    this._stopWaitingForEngine();
    this._cancelTicker();
    if (this.clock.running) this.clock.stop();
    if (this.state.status !== AudioRecStatus.recording) return;
    try {
      await this.engine.pauseRecording();
      this._publish({ status: AudioRecStatus.paused });
    } catch (error) {
      this._publish({ error: `录音暂停失败：${failureText(error)}` });
    }
  }

  private async _resume(): Promise<void> {
    if (!this.timerRunning || !this.state.recordingEnabled) return;
    if (!this.sessionBegun) return this._start();
    if (this.storageFull) {
      this._publish({ error: storageFullRefused });
      return;
    }
    if (this.state.filePath === null) return;
    if (this.state.previewing) await this._stopPreview();
    try {
      await this.engine.resumeRecording();
      this.finalized = false;
      this.clock.run();
      this._publish({ status: AudioRecStatus.recording, clearPlayhead: true });
      this._startTicker();
      if (!this.timerRunning) this.clock.stop();
    } catch (error) {
      this._publish({ error: `录音恢复失败：${failureText(error)}` });
    }
  }

  private async _finalize(): Promise<void> {
    if (this.finalized || !this.sessionBegun) return;
    this._cancelTicker();
    if (this.clock.running) this.clock.stop();
    try {
      const path = await this.engine.stopRecording();
      if (path === null) return;
      this.finalized = true;
      this.state = new AudioRecState({
        ...this.state,
        status: AudioRecStatus.idle,
        filePath: path,
        error: this.storageFull ? storageFullStopped : null,
        recDiag: '',
      });
    } catch (error) {
      this._publish({ error: `录音结束失败：${failureText(error)}` });
    }
  }

  /** Closes the file for playing or saving; a paused recording stays resumable. */
  private async _finalizeIfNeeded(): Promise<void> {
    if (this.finalized || this.state.status === AudioRecStatus.idle) return;
    const wasPaused = this.state.status === AudioRecStatus.paused;
    await this._finalize();
    if (wasPaused && this.finalized) this._publish({ status: AudioRecStatus.paused });
  }

  private async _clearSession(): Promise<void> {
    if (this.state.previewing) await this._stopPreview();
    // A file still being written would be written on after its deletion.
    await this._finalize();
    this._stopWaitingForEngine();
    this.trace = [];
    this.startedAt = null;
    this.sessionBegun = false;
    let filePath = this.state.filePath;
    if (filePath !== null && !this.saved) {
      await this._deleteFile(filePath);
      filePath = null;
    }
    this.state = new AudioRecState({
      ...AudioRecState.initial,
      elapsedSeconds: this.state.elapsedSeconds,
      filePath,
      recordingEnabled: this.state.recordingEnabled,
    });
  }

  private async _deleteFile(path: string): Promise<void> {
    const file = parsePlatformFilePath(path);
    if (!file) return;
    try {
      const files = platform().files;
      if (await files.exists(file.dir, file.path)) await files.deleteFile(file.dir, file.path);
    } catch (error) {
      log.debug(`delete ${path} failed: ${failureText(error)}`);
    }
  }

  /** A recording that a page which died left behind becomes the last recording. */
  private async _recover(): Promise<void> {
    try {
      const found = await this.engine.recoveredRecording();
      if (!found || this.sessionBegun || this.state.filePath !== null) return;
      this.finalized = true;
      this.state = new AudioRecState({
        ...AudioRecState.initial,
        elapsedSeconds: Math.floor(found.durationMs / 1000),
        filePath: found.path,
        recordingEnabled: this.state.recordingEnabled,
      });
      log.info(`recovered ${found.path} (${found.durationMs} ms)`);
    } catch (error) {
      log.warn(`recovery failed: ${failureText(error)}`);
    }
  }

  private async _loadSwitch(): Promise<void> {
    const stored = await Preferences.getBool(recordingEnabledKey);
    // A choice made while the preference loaded is the newer one.
    if (stored === true && !this.switchTouched) this._publish({ recordingEnabled: true });
  }

  private _stopWaitingForEngine(): void {
    this.stopWaitingForEngine?.();
    this.stopWaitingForEngine = null;
  }

  // ---- Ticker and diagnostics -----------------------------------------------------------

  /** Ticks on whole seconds of recorded audio, so the count is the recording's length. */
  private _startTicker(): void {
    this._cancelTicker();
    const delay = TICK_MS - (this.clock.ms % TICK_MS);
    this.ticker = setTimeout(() => {
      this.ticker = null;
      this._tick();
      if (this.clock.running) this._startTicker();
    }, delay);
  }

  private _cancelTicker(): void {
    if (this.ticker !== null) clearTimeout(this.ticker);
    this.ticker = null;
  }

  private _tick(): void {
    this.ticks += 1;
    if (this.ticks >= STORAGE_CHECK_TICKS) {
      this.ticks = 0;
      this._enqueue(() => this._checkStorage());
    }
    this._publish({ elapsedSeconds: Math.round(this.clock.ms / 1000) });
    void this._pollDiag();
  }

  private async _checkStorage(): Promise<void> {
    if (this.finalized || this.state.status === AudioRecStatus.idle) return;
    try {
      if (!(await this.engine.recordingError())) return;
    } catch {
      return;
    }
    this.storageFull = true;
    // Writing stopped before anyone asked: what came after is not in the file.
    if (this.clock.running) this.clock.stop();
    try {
      const diag = await this.engine.recordingDiag();
      if (diag) this._cutTraceAt(((diag.bytes - WAV_HEADER_BYTES) / BYTES_PER_SECOND) * 1000);
    } catch {
      // The trace stays as it is.
    }
    await this._finalize();
  }

  private _cutTraceAt(ms: number): void {
    this.trace = this.trace.filter((point) => point.time <= ms);
    this._publish({ elapsedSeconds: Math.floor(ms / 1000) });
  }

  private async _pollDiag(): Promise<void> {
    try {
      const diag = await this.engine.recordingDiag();
      if (!diag) return;
      this._publish({ recDiag: diagText(diag, this.state.elapsedSeconds) });
      // A failed write is seen at once rather than at the next storage check.
      if (diag.wfail) this._enqueue(() => this._checkStorage());
    } catch {
      // Diagnostics only.
    }
  }

  // ---- Preview ------------------------------------------------------------------------

  private async _togglePreview(): Promise<boolean> {
    if (this.state.previewing) {
      await this._stopPreview();
      return true;
    }
    if (this.state.filePath === null) return false;
    await this._finalizeIfNeeded();
    const file = this.state.filePath === null ? null : parsePlatformFilePath(this.state.filePath);
    if (!file) return false;
    try {
      await this.engine.pauseForPlayback();
      const player = this._player();
      await player.stop();
      const playhead = this.state.playheadMs;
      const start = playhead !== null && playhead > 0 ? playhead : 0;
      this.playbackStart = start;
      await player.play({ kind: 'file', ...file });
      if (start > 0) await player.seek(Math.round(start));
      this._publish({ previewing: true });
      return true;
    } catch (error) {
      log.debug(`preview failed: ${failureText(error)}`);
      this.playbackStart = null;
      await this.engine.resumeAfterPlayback();
      return false;
    }
  }

  private async _stopPreview(): Promise<void> {
    await this.player?.stop().catch(() => {});
    this.playbackStart = null;
    this._publish({ previewing: false });
    await this.engine.resumeAfterPlayback();
  }

  private _player(): AudioFilePlayer {
    if (this.player) return this.player;
    const player = platform().audio.createPlayer();
    this.playerUnsubscribe = [
      player.onPosition((ms) => this._onPosition(ms)),
      player.onComplete(() => this._onPlaybackEnded()),
      player.onError((error) => {
        log.debug(`playback error: ${failureText(error)}`);
        this._onPlaybackEnded();
      }),
    ];
    this.player = player;
    return player;
  }

  private _onPosition(ms: number): void {
    if (!this.state.previewing) return;
    if (this.playbackStart !== null && ms < this.playbackStart - STALE_POSITION_MS) return;
    this._publish({ playheadMs: ms });
  }

  /** The next preview starts from the beginning again, not from where this one ended. */
  private _onPlaybackEnded(): void {
    if (!this.state.previewing) return;
    this.playbackStart = null;
    this._publish({ previewing: false, clearPlayhead: true });
    void this.engine.resumeAfterPlayback();
  }

  // ---- Plumbing -------------------------------------------------------------------------

  private _publish(change: AudioRecStateChange): void {
    this.state = this.state.copyWith(change);
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.then(
      () => undefined,
      (error: unknown) => log.debug(failureText(error)),
    );
    return next;
  }
}

export const audioRecorderProvider = provider(
  'audioRecorderProvider',
  (registry) => new AudioRecorderController(registry.read(audioEngineProvider)),
);
