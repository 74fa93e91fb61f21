/**
 * The engine's state machine: one audio graph per session, detection gated during the app's own
 * playback, the context suspended and the microphone released whenever nobody listens (a hidden
 * page does not listen; a recording in progress does). The engine still counts as running then:
 * it is idle by choice, not stopped, and takes the microphone again for the next listener.
 */
import {
  AUDIO_INIT_FAILED,
  AUDIO_PROCESSOR_ERROR,
  MIC_PERMISSION_DENIED,
  PlatformException,
} from '@lanxian/platform-interface';
import type { CaptureBackend, CaptureGraph, MicStream } from './capture_backend.ts';
import { type ChannelFrame, toChannelFrame } from './frame_codec.ts';
import { MODE_FAST } from './frame_shaper.ts';

export interface FrameSink {
  frame(frame: ChannelFrame): void;
  error(code: string, message: string): void;
}

export interface EngineInfo {
  running: boolean;
  listening: boolean;
  paused: boolean;
  playbackMode: boolean;
  sampleRate: number;
  contextState: string;
  hopSize: number;
  framesDelivered: number;
  framesDropped: number;
}

export const DEFAULT_RMS_THRESHOLD = 0.01;

/**
 * How long the microphone stays open after the last listener left: a page handing over to the
 * next one, or a start followed by its first listener, does not close and reopen it.
 */
export const MIC_RELEASE_DELAY_MS = 200;

function disposedError(): PlatformException {
  return new PlatformException(AUDIO_INIT_FAILED, '音频引擎已关闭');
}

function isPermissionDenied(error: unknown): boolean {
  return (error as PlatformException | null)?.code === MIC_PERMISSION_DENIED;
}

export class WebAudioEngine {
  private readonly backend: CaptureBackend;
  private running = false;
  private starting: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  /** The one getUserMedia in flight: callers share it, so no second stream is opened and lost. */
  private opening: Promise<void> | null = null;
  private disposed = false;
  private stream: MicStream | null = null;
  private graph: CaptureGraph | null = null;
  private graphRate = 0;
  private hopSize = 0;
  private rmsThreshold = DEFAULT_RMS_THRESHOLD;
  private mode = MODE_FAST;
  /** Nested playback pauses; detection is gated while above 0. */
  private pauseDepth = 0;
  private playbackMode = false;
  private readonly sinks = new Set<FrameSink>();
  /** The context is running for listeners (as far as this engine asked). */
  private active = false;
  private activity: Promise<void> = Promise.resolve();
  private disarmGesture: (() => void) | null = null;
  private framesDelivered = 0;
  private framesDropped = 0;
  private unwatchVisibility: (() => void) | null = null;
  private readonly observers = new Set<(frame: Float64Array, contextTime: number) => void>();
  /** The stream the graph is connected to. */
  private attached: MicStream | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The microphone could not be taken again for a listener; a restart reports why. */
  private reopenFailed = false;
  /** Samples go to the recorder; counts as listening. */
  private tapOn = false;
  private tapSeq = 0;
  private tapGraph: CaptureGraph | null = null;
  private tapPort: (() => MessagePort) | null = null;

  constructor(backend: CaptureBackend) {
    this.backend = backend;
  }

  info(): EngineInfo {
    return {
      running: this.running,
      listening: this.active,
      paused: this.pauseDepth > 0,
      playbackMode: this.playbackMode,
      sampleRate: this.graph?.sampleRate ?? 0,
      contextState: this.graph?.state ?? 'none',
      hopSize: this.hopSize,
      framesDelivered: this.framesDelivered,
      framesDropped: this.framesDropped,
    };
  }

  /** Starts capture; while running (or starting) it only takes the new threshold. */
  async start(sampleRate: number, rmsThreshold: number): Promise<void> {
    this.setRmsThreshold(rmsThreshold);
    // A start that follows a stop comes after it, instead of joining a start the stop undoes.
    while (this.stopping) await this.stopping;
    if (this.running) return;
    if (!this.starting) {
      this.starting = this.doStart(sampleRate).finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  private async doStart(sampleRate: number): Promise<void> {
    if (!this.playbackMode) await this.ensureStream();
    const graph = await this.ensureGraph(sampleRate);
    this.attachStream(graph);
    if (this.tapOn) this.connectTap(graph);
    graph.send({ type: 'threshold', rmsThreshold: this.rmsThreshold });
    graph.send({ type: 'mode', mode: this.mode });
    graph.send({ type: 'gate', paused: false });
    this.pauseDepth = 0;
    this.running = true;
    // Frames of a hidden page are ignored by everyone, so a hidden page does not capture.
    this.unwatchVisibility ??= this.backend.onVisibilityChange(() => {
      void this.updateActivity();
    });
    await this.updateActivity();
  }

  /** Stops detection; the stream is kept (disabled) so a restart asks the user nothing. */
  stop(): Promise<void> {
    this.stopping ??= this.doStop().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async doStop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    if (!this.running) return;
    this.running = false;
    this.pauseDepth = 0;
    this.graph?.send({ type: 'gate', paused: false });
    this.graph?.detach();
    this.attached = null;
    await this.updateActivity();
  }

  isRunning(): boolean {
    if (!this.running || !this.graph?.usable) return false;
    if (this.playbackMode) return true;
    // Released by choice counts as running; a stream that ended on its own does not.
    return this.stream ? this.stream.live : !this.reopenFailed;
  }

  /** The context runs with the microphone connected. */
  get capturing(): boolean {
    return this.active && this.attached?.live === true && this.graph?.state === 'running';
  }

  /** The sample rate of the running capture, or null when nothing runs. */
  get captureRate(): number | null {
    return this.running && this.graph?.usable ? this.graph.sampleRate : null;
  }

  /**
   * Starts handing the microphone's samples to the recorder over the port `portFor` makes
   * (asked again for each new audio graph). False when capture does not run.
   */
  startTap(portFor: () => MessagePort): boolean {
    const graph = this.graph;
    if (!this.running || !graph?.usable) return false;
    this.tapPort = portFor;
    this.tapOn = true;
    this.connectTap(graph);
    void this.updateActivity();
    return true;
  }

  /** Stops the samples; the number names the stop, so the recorder can wait for the last ones. */
  stopTap(): number {
    if (!this.tapOn) return this.tapSeq;
    this.tapOn = false;
    this.tapSeq += 1;
    this.tapGraph?.send({ type: 'record', on: false, seq: this.tapSeq });
    void this.updateActivity();
    return this.tapSeq;
  }

  private connectTap(graph: CaptureGraph): void {
    if (this.tapGraph !== graph && this.tapPort) {
      graph.connectRecorder(this.tapPort());
      this.tapGraph = graph;
    }
    graph.send({ type: 'record', on: true, seq: this.tapSeq });
  }

  setRmsThreshold(rmsThreshold: number): void {
    this.rmsThreshold = rmsThreshold;
    this.graph?.send({ type: 'threshold', rmsThreshold });
  }

  setMode(mode: number): void {
    this.mode = mode;
    this.graph?.send({ type: 'mode', mode });
  }

  /** "granted" when a live stream is held or the browser says so; anything else is "denied". */
  async micPermission(): Promise<'granted' | 'denied'> {
    if (this.stream?.live) return 'granted';
    return (await this.backend.micPermission()) === 'granted' ? 'granted' : 'denied';
  }

  /**
   * Asks for the microphone by opening it; the stream is kept as the session's stream. False when
   * the user refused; other failures (no device, busy device) reject.
   */
  async requestMicPermission(): Promise<boolean> {
    try {
      await this.ensureStream();
      await this.updateActivity();
      return true;
    } catch (error) {
      if (isPermissionDenied(error)) return false;
      throw error;
    }
  }

  pauseForPlayback(): void {
    this.pauseDepth += 1;
    if (this.pauseDepth === 1) this.graph?.send({ type: 'gate', paused: true });
  }

  /** Ends one pause; an unmatched resume is ignored. */
  resumeAfterPlayback(): void {
    if (this.pauseDepth === 0) return;
    this.pauseDepth -= 1;
    if (this.pauseDepth === 0) this.graph?.send({ type: 'gate', paused: false });
  }

  /** Releases the microphone so that playback has the audio path to itself. */
  async enterPlaybackMode(): Promise<void> {
    this.playbackMode = true;
    if (this.starting) await this.starting.catch(() => undefined);
    // A microphone still being opened would otherwise arrive after the release and stay on.
    if (this.opening) await this.opening.catch(() => undefined);
    if (!this.playbackMode) return;
    this.releaseStream();
    await this.updateActivity();
  }

  /** Takes the microphone again (a new stream) when the engine runs. */
  async exitPlaybackMode(): Promise<void> {
    if (!this.playbackMode) return;
    this.playbackMode = false;
    if (!this.running) return;
    await this.ensureStream();
    if (this.graph) this.attachStream(this.graph);
    await this.updateActivity();
  }

  /** Adds a frame listener; the return value removes it. */
  listen(sink: FrameSink): () => void {
    this.sinks.add(sink);
    void this.updateActivity();
    return () => {
      if (this.sinks.delete(sink)) void this.updateActivity();
    };
  }

  /**
   * Diagnostics: every frame as the worklet sent it (see frame_codec.ts, before any gate of this
   * side) with the context's time when it arrived. The return value stops it.
   */
  observeWorkletFrames(observer: (frame: Float64Array, contextTime: number) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.running = false;
    this.unwatchVisibility?.();
    this.unwatchVisibility = null;
    this.sinks.clear();
    this.disarmGesture?.();
    this.disarmGesture = null;
    this.cancelRelease();
    this.stream?.stop();
    this.stream = null;
    const graph = this.graph;
    this.graph = null;
    this.active = false;
    await graph?.close();
  }

  private ensureStream(): Promise<void> {
    if (this.stream?.live) return Promise.resolve();
    this.opening ??= this.openStream().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openStream(): Promise<void> {
    this.stream?.stop();
    this.stream = null;
    const permission = await this.backend.micPermission();
    let stream: MicStream;
    try {
      stream = await this.backend.openMicrophone(permission, () => {
        this.backend.log('[AudioEngine] microphone track ended');
      });
    } catch (error) {
      this.reopenFailed = true;
      throw error;
    }
    if (this.disposed) {
      stream.stop();
      throw disposedError();
    }
    // Nothing listens yet: keep it silent until someone does.
    stream.setEnabled(false);
    this.stream = stream;
    this.reopenFailed = false;
  }

  private attachStream(graph: CaptureGraph): void {
    if (!this.stream || this.attached === this.stream) return;
    graph.attach(this.stream);
    this.attached = this.stream;
  }

  /** Stops the tracks, so the browser's recording indicator goes off. */
  private releaseStream(): void {
    this.cancelRelease();
    this.graph?.detach();
    this.attached = null;
    this.stream?.stop();
    this.stream = null;
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  private scheduleRelease(): void {
    if (this.releaseTimer !== null || !this.stream) return;
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null;
      void this.updateActivity(true);
    }, MIC_RELEASE_DELAY_MS);
  }

  private async ensureGraph(sampleRate: number): Promise<CaptureGraph> {
    if (this.graph?.usable && this.graphRate === sampleRate) return this.graph;
    const old = this.graph;
    this.graph = null;
    this.attached = null;
    this.active = false;
    if (old) await old.close().catch(() => undefined);
    let created: CaptureGraph | null = null;
    const graph = await this.backend.createGraph(
      sampleRate,
      { rmsThreshold: this.rmsThreshold, mode: this.mode },
      {
        frame: (data) => {
          if (created) this.onFrame(created, data);
        },
        ready: (info) => {
          this.hopSize = info.hopSize;
          this.backend.log(
            `[AudioEngine] capture at ${info.sampleRate} Hz, hop ${info.hopSize}, window ${info.windowSize}`,
          );
        },
        error: (message, fatal) => this.onProcessorError(message, fatal),
        stateChanged: () => {
          void this.updateActivity();
        },
      },
    );
    if (this.disposed) {
      await graph.close().catch(() => undefined);
      throw disposedError();
    }
    created = graph;
    this.graph = graph;
    this.graphRate = sampleRate;
    return graph;
  }

  private onFrame(graph: CaptureGraph, data: Float64Array): void {
    if (graph !== this.graph || !this.running || this.playbackMode) return;
    for (const observer of this.observers) observer(data, graph.currentTime);
    let frame: ChannelFrame | null;
    if (this.pauseDepth > 0) frame = [0, 0, 0, 0];
    else frame = toChannelFrame(data);
    if (!frame) {
      this.framesDropped += 1;
      return;
    }
    this.framesDelivered += 1;
    for (const sink of this.sinks) sink.frame(frame);
  }

  private onProcessorError(message: string, fatal: boolean): void {
    this.backend.log(`[AudioEngine] processor error${fatal ? ' (stopped)' : ''}: ${message}`);
    for (const sink of this.sinks) sink.error(AUDIO_PROCESSOR_ERROR, message);
    if (fatal) void this.updateActivity();
  }

  /**
   * Brings the context and the microphone in line with whether anyone listens (`release`: the
   * linger after the last listener is over); serialised, never rejects.
   */
  private updateActivity(release = false): Promise<void> {
    this.activity = this.activity
      .then(() => this.applyActivity(release))
      .catch((error: unknown) => {
        this.backend.log(`[AudioEngine] ${String(error)}`);
      });
    return this.activity;
  }

  private async applyActivity(release: boolean): Promise<void> {
    const graph = this.graph;
    const listening = (this.sinks.size > 0 && !this.backend.pageHidden()) || this.tapOn;
    const wanted = this.running && !this.playbackMode && listening && graph?.usable === true;
    if (!wanted) {
      this.disarmGesture?.();
      this.disarmGesture = null;
      this.stream?.setEnabled(false);
      if (release) this.releaseStream();
      else this.scheduleRelease();
      if (this.active && graph) {
        this.active = false;
        await graph.suspend();
      }
      return;
    }
    this.cancelRelease();
    // Taken again for a new listener; a stream that ended on its own waits for a restart.
    if (!this.stream) await this.ensureStream();
    const stream = this.stream;
    if (!stream?.live) return;
    this.attachStream(graph);
    stream.setEnabled(true);
    if (!this.active) {
      this.active = true;
      graph.send({ type: 'restart' });
    }
    if (await graph.resume()) {
      this.disarmGesture?.();
      this.disarmGesture = null;
    } else if (!this.disarmGesture) {
      this.backend.log('[AudioEngine] audio context waits for a user gesture');
      this.disarmGesture = this.backend.onUserGesture(() => {
        this.disarmGesture = null;
        void this.updateActivity();
      });
    }
  }
}
