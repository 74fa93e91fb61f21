import { logger } from '@lanxian/log';
import {
  audioEngineChannel,
  audioEngineEvents,
  type ChannelRegistry,
  channelCaller,
  eventSource,
  type PitchFrame,
  type RecordingDiag,
  type RecoveredRecording,
  type Subscription,
} from '@lanxian/platform-interface';
import { provider } from '../providers/index.ts';

const log = logger('[AudioEngine]');

export type { RecordingDiag, RecoveredRecording };

/** Engine modes: 2 while the tuner listens (precision), 0 otherwise. */
export const EngineMode = { normal: 0, tuner: 2 } as const;

export interface PitchFrameStream {
  listen(onFrame: (frame: PitchFrame) => void): Subscription;
}

/** Hands an error to the process's uncaught-error handling without breaking the caller. */
function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else log.error('uncaught:', error);
}

/**
 * The only bridge to the platform audio engine (capture, detection, recording). One per provider
 * registry (`audioEngineProvider`), handed to the tuner, practice and the recorder: the engine is
 * shared by them and keeps running when a page leaves. A test builds one over its own channel
 * registry.
 */
export class NativeAudioEngine {
  private readonly commands;
  private readonly frames;
  private readonly frameListeners = new Set<(frame: PitchFrame) => void>();
  private readonly startListeners = new Set<() => void>();
  private readonly pitchStream: PitchFrameStream = {
    listen: (onFrame) => {
      // Each listen gets its own entry, so the same function may listen twice.
      const entry = (frame: PitchFrame) => onFrame(frame);
      this.frameListeners.add(entry);
      this.ensureNativeSub();
      return {
        cancel: () => {
          this.frameListeners.delete(entry);
          // The engine lets the microphone go while nobody listens.
          if (this.frameListeners.size === 0) this.cancelNativeSub();
        },
      };
    },
  };
  private _running = false;
  /** The level threshold last asked for: that of whoever listens now. */
  private rmsThreshold = 0.01;
  private stopping: Promise<void> | null = null;
  private nativeSub: Subscription | null = null;

  constructor(registry?: ChannelRegistry) {
    this.commands = channelCaller(audioEngineChannel, registry);
    this.frames = eventSource(audioEngineEvents, registry);
  }

  /** The bridge's own belief that the engine runs. */
  get running(): boolean {
    return this._running;
  }

  async engineStart(rmsThreshold: number): Promise<void> {
    this.rmsThreshold = rmsThreshold;
    // After a stop still in flight (a page that just closed the microphone), or its reply
    // would close the capture this start opens.
    while (this.stopping) await this.stopping.catch(() => {});
    if (this._running) {
      await this.setRmsThreshold(rmsThreshold);
      return;
    }
    await this.commands.engineStart({ sampleRate: 48000, rmsThreshold });
    this._running = true;
    this.ensureNativeSub();
    for (const listener of [...this.startListeners]) listener();
  }

  /** Called after every start that made the engine run; the return value stops it. */
  onStarted(listener: () => void): () => void {
    const entry = () => listener();
    this.startListeners.add(entry);
    return () => {
      this.startListeners.delete(entry);
    };
  }

  async setRmsThreshold(rmsThreshold: number): Promise<void> {
    this.rmsThreshold = rmsThreshold;
    await this.commands.setRmsThreshold({ rmsThreshold });
  }

  async engineStop(): Promise<void> {
    if (!this._running) return;
    this.stopping ??= (async () => {
      await this.commands.engineStop();
      this._running = false;
      this.cancelNativeSub();
    })().finally(() => {
      this.stopping = null;
    });
    await this.stopping;
  }

  /**
   * Stops the engine unless a page still listens to its frames: a page left as the next one
   * (the tuner) already listens gives up only its own listening, and the next page hears on.
   */
  async stopUnlessListened(): Promise<void> {
    if (this.frameListeners.size === 0) await this.engineStop();
  }

  async isRunning(): Promise<boolean> {
    if (!this._running) return false;
    return this.commands.isRunning();
  }

  /**
   * Restarts capture that the platform stopped while the app was in the background, with the
   * threshold of whoever listened.
   */
  async checkAndRestart(): Promise<void> {
    if (!this._running) return;
    if (!(await this.isRunning())) {
      const rmsThreshold = this.rmsThreshold;
      await this.engineStop();
      await this.engineStart(rmsThreshold);
    }
  }

  async setMode(mode: number): Promise<void> {
    await this.commands.setMode({ mode });
  }

  /** "granted", "denied", …; a null reply counts as "denied". */
  checkMicPermission(): Promise<string> {
    return this.commands.checkMicPermission();
  }

  requestMicPermission(): Promise<boolean> {
    return this.commands.requestMicPermission();
  }

  /** Keeps the app's own short sounds out of the detector; failures are swallowed. */
  async pauseForPlayback(): Promise<void> {
    try {
      await this.commands.pauseForPlayback();
    } catch {
      // Playback goes ahead even when the engine could not pause.
    }
  }

  async resumeAfterPlayback(): Promise<void> {
    if (!this._running) return;
    try {
      await this.commands.resumeAfterPlayback();
    } catch {
      // Nothing to undo: the next start or resume brings detection back.
    }
  }

  async enterPlaybackMode(): Promise<void> {
    await this.commands.enterPlaybackMode();
  }

  async exitPlaybackMode(): Promise<void> {
    await this.commands.exitPlaybackMode();
  }

  startRecording(path: string): Promise<boolean> {
    return this.commands.startRecording({ path });
  }

  async pauseRecording(): Promise<void> {
    await this.commands.pauseRecording();
  }

  async resumeRecording(): Promise<void> {
    await this.commands.resumeRecording();
  }

  /** The finished file's path, or null when there is nothing to keep. */
  stopRecording(): Promise<string | null> {
    return this.commands.stopRecording();
  }

  recordingError(): Promise<boolean> {
    return this.commands.recordingError();
  }

  recordingDiag(): Promise<RecordingDiag | null> {
    return this.commands.recordingDiag();
  }

  recoveredRecording(): Promise<RecoveredRecording | null> {
    return this.commands.recoveredRecording();
  }

  /** The broadcast stream of pitch frames; listeners stay subscribed across restarts. */
  get onPitchResult(): PitchFrameStream {
    this.ensureNativeSub();
    return this.pitchStream;
  }

  private cancelNativeSub(): void {
    this.nativeSub?.cancel();
    this.nativeSub = null;
  }

  /** Subscribed to the engine only while a page listens for frames. */
  private ensureNativeSub(): void {
    if (this.nativeSub || this.frameListeners.size === 0) return;
    this.nativeSub = this.frames.listen(
      (frame) => {
        for (const listener of [...this.frameListeners]) {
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
}

/** The registry's one audio engine bridge. */
export const audioEngineProvider = provider('audioEngineProvider', () => new NativeAudioEngine());
