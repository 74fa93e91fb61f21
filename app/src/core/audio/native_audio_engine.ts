import { logger } from '@lanxian/log';
import {
  audioEngineChannel,
  audioEngineEvents,
  channelCaller,
  eventSource,
  type PitchFrame,
  type RecordingDiag,
  type RecoveredRecording,
  type Subscription,
} from '@lanxian/platform-interface';

const log = logger('[AudioEngine]');

export type { RecordingDiag, RecoveredRecording };

/** Engine modes: 2 while the tuner listens (precision), 0 otherwise. */
export const EngineMode = { normal: 0, tuner: 2 } as const;

export interface PitchFrameStream {
  listen(onFrame: (frame: PitchFrame) => void): Subscription;
}

const engine = channelCaller(audioEngineChannel);
const events = eventSource(audioEngineEvents);

/** Hands an error to the process's uncaught-error handling without breaking the caller. */
function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else log.error('uncaught:', error);
}

const frameListeners = new Set<(frame: PitchFrame) => void>();
const pitchStream: PitchFrameStream = {
  listen(onFrame) {
    // Each listen gets its own entry, so the same function may listen twice.
    const entry = (frame: PitchFrame) => onFrame(frame);
    frameListeners.add(entry);
    _ensureNativeSub();
    return {
      cancel() {
        frameListeners.delete(entry);
        // The engine lets the microphone go while nobody listens.
        if (frameListeners.size === 0) _cancelNativeSub();
      },
    };
  },
};

let _running = false;
/** The level threshold last asked for: that of whoever listens now. */
let _rmsThreshold = 0.01;
const startListeners = new Set<() => void>();
let _stopping: Promise<void> | null = null;
let _nativeSub: Subscription | null = null;

function _cancelNativeSub(): void {
  _nativeSub?.cancel();
  _nativeSub = null;
}

/** Subscribed to the engine only while a page listens for frames. */
function _ensureNativeSub(): void {
  if (_nativeSub || frameListeners.size === 0) return;
  _nativeSub = events.listen(
    (frame) => {
      for (const listener of [...frameListeners]) {
        try {
          listener(frame);
        } catch (error) {
          reportUncaught(error);
        }
      }
    },
    (error) => reportUncaught(error),
  );
}

/**
 * The only bridge to the platform audio engine (capture, detection, recording). The engine is
 * shared by the tuner, practice and the recorder and keeps running when a page leaves.
 */
export const NativeAudioEngine = {
  /** The bridge's own belief that the engine runs. */
  get running(): boolean {
    return _running;
  },

  async engineStart(rmsThreshold: number): Promise<void> {
    _rmsThreshold = rmsThreshold;
    // After a stop still in flight (a page that just closed the microphone), or its reply
    // would close the capture this start opens.
    while (_stopping) await _stopping.catch(() => {});
    if (_running) {
      await NativeAudioEngine.setRmsThreshold(rmsThreshold);
      return;
    }
    await engine.engineStart({ sampleRate: 48000, rmsThreshold });
    _running = true;
    _ensureNativeSub();
    for (const listener of [...startListeners]) listener();
  },

  /** Called after every start that made the engine run; the return value stops it. */
  onStarted(listener: () => void): () => void {
    const entry = () => listener();
    startListeners.add(entry);
    return () => {
      startListeners.delete(entry);
    };
  },

  async setRmsThreshold(rmsThreshold: number): Promise<void> {
    _rmsThreshold = rmsThreshold;
    await engine.setRmsThreshold({ rmsThreshold });
  },

  async engineStop(): Promise<void> {
    if (!_running) return;
    _stopping ??= (async () => {
      await engine.engineStop();
      _running = false;
      _nativeSub?.cancel();
      _nativeSub = null;
    })().finally(() => {
      _stopping = null;
    });
    await _stopping;
  },

  /**
   * Stops the engine unless a page still listens to its frames: a page left as the next one
   * (the tuner) already listens gives up only its own listening, and the next page hears on.
   */
  async stopUnlessListened(): Promise<void> {
    if (frameListeners.size === 0) await NativeAudioEngine.engineStop();
  },

  async isRunning(): Promise<boolean> {
    if (!_running) return false;
    return engine.isRunning();
  },

  /**
   * Restarts capture that the platform stopped while the app was in the background, with the
   * threshold of whoever listened.
   */
  async checkAndRestart(): Promise<void> {
    if (!_running) return;
    if (!(await NativeAudioEngine.isRunning())) {
      const rmsThreshold = _rmsThreshold;
      await NativeAudioEngine.engineStop();
      await NativeAudioEngine.engineStart(rmsThreshold);
    }
  },

  async setMode(mode: number): Promise<void> {
    await engine.setMode({ mode });
  },

  /** "granted", "denied", …; a null reply counts as "denied". */
  async checkMicPermission(): Promise<string> {
    return engine.checkMicPermission();
  },

  async requestMicPermission(): Promise<boolean> {
    return engine.requestMicPermission();
  },

  /** Keeps the app's own short sounds out of the detector; failures are swallowed. */
  async pauseForPlayback(): Promise<void> {
    try {
      await engine.pauseForPlayback();
    } catch {
      // Playback goes ahead even when the engine could not pause.
    }
  },

  async resumeAfterPlayback(): Promise<void> {
    if (!_running) return;
    try {
      await engine.resumeAfterPlayback();
    } catch {
      // Nothing to undo: the next start or resume brings detection back.
    }
  },

  async enterPlaybackMode(): Promise<void> {
    await engine.enterPlaybackMode();
  },

  async exitPlaybackMode(): Promise<void> {
    await engine.exitPlaybackMode();
  },

  async startRecording(path: string): Promise<boolean> {
    return engine.startRecording({ path });
  },

  async pauseRecording(): Promise<void> {
    await engine.pauseRecording();
  },

  async resumeRecording(): Promise<void> {
    await engine.resumeRecording();
  },

  /** The finished file's path, or null when there is nothing to keep. */
  async stopRecording(): Promise<string | null> {
    return engine.stopRecording();
  },

  async recordingError(): Promise<boolean> {
    return engine.recordingError();
  },

  recordingDiag(): Promise<RecordingDiag | null> {
    return engine.recordingDiag();
  },

  recoveredRecording(): Promise<RecoveredRecording | null> {
    return engine.recoveredRecording();
  },

  /** The broadcast stream of pitch frames; listeners stay subscribed across restarts. */
  get onPitchResult(): PitchFrameStream {
    _ensureNativeSub();
    return pitchStream;
  },

  /** Test hook: forget the process-wide state (the channel registry is reset separately). */
  _resetForTest(): void {
    _nativeSub?.cancel();
    _nativeSub = null;
    _running = false;
    _rmsThreshold = 0.01;
    _stopping = null;
    frameListeners.clear();
    startListeners.clear();
  },
};
