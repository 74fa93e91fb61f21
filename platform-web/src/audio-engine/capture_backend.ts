/**
 * What the engine needs from the browser, as small interfaces, so the engine's state machine runs
 * in tests on fakes and in the browser on browser_capture.ts.
 */
import type { CaptureCommand, CaptureProcessorOptions } from './worklet_protocol.ts';

/** The Permissions API's answer; 'unknown' when the browser cannot tell. */
export type MicPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** The session's microphone stream. */
export interface MicStream {
  /** The track still delivers audio (not ended by the browser, the user or a device change). */
  readonly live: boolean;
  /** A disabled track delivers silence; used while nothing listens. */
  setEnabled(enabled: boolean): void;
  /** Stops the tracks and releases the microphone. */
  stop(): void;
}

export interface CaptureGraphEvents {
  /** One worklet frame (see frame_codec.ts); the array is only valid during the call. */
  frame(data: Float64Array): void;
  /** The processor started: its detector's hop and window, in samples. */
  ready(info: { sampleRate: number; hopSize: number; windowSize: number }): void;
  /** A processor failure (`fatal`: the processor stopped for good). */
  error(message: string, fatal: boolean): void;
  /** The context's state changed (the browser may have suspended or interrupted it). */
  stateChanged(): void;
}

/** One audio context with the capture processor loaded in it; lives for the session. */
export interface CaptureGraph {
  readonly sampleRate: number;
  /** The context's clock, seconds. */
  readonly currentTime: number;
  /** The context's state as the browser reports it ("running", "suspended", …). */
  readonly state: string;
  /** False once the context closed or the processor failed; a new graph is needed. */
  readonly usable: boolean;
  /** Connects the microphone stream to the processor (replacing any earlier one). */
  attach(stream: MicStream): void;
  detach(): void;
  send(command: CaptureCommand): void;
  /** The port the processor posts recorded samples to (see `record` commands). */
  connectRecorder(port: MessagePort): void;
  /** Resolves true once the context runs, false when the browser waits for a user gesture. */
  resume(): Promise<boolean>;
  suspend(): Promise<void>;
  close(): Promise<void>;
}

export interface CaptureBackend {
  /** Never rejects. */
  micPermission(): Promise<MicPermission>;
  /**
   * Opens the microphone; rejects with a `PlatformException` (see engine_errors.ts). `permission`
   * is the state just read, so the wait can allow for a permission prompt.
   */
  openMicrophone(permission: MicPermission, onEnded: () => void): Promise<MicStream>;
  /** Rejects with a `PlatformException` when the context or the processor cannot be set up. */
  createGraph(
    sampleRate: number,
    init: CaptureProcessorOptions,
    events: CaptureGraphEvents,
  ): Promise<CaptureGraph>;
  /** Whether the page is hidden now; `onVisibilityChange` reports changes, its return cancels. */
  pageHidden(): boolean;
  onVisibilityChange(callback: () => void): () => void;
  /** Calls `callback` once, on the next user gesture; the return value cancels. */
  onUserGesture(callback: () => void): () => void;
  log(message: string): void;
}
