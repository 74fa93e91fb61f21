/** The browser side of capture: getUserMedia, one AudioContext, the capture worklet. */
import { logger } from '@lanxian/log';
import {
  MIC_NOT_FOUND,
  MIC_TIMEOUT,
  MIC_UNSUPPORTED,
  PlatformException,
} from '@lanxian/platform-interface';
import captureWorkletUrl from './capture.worklet.ts?worker&url';
import type {
  CaptureBackend,
  CaptureGraph,
  CaptureGraphEvents,
  MicPermission,
  MicStream,
} from './capture_backend.ts';
import { audioInitFailure, microphoneFailure, TimeoutError, withTimeout } from './engine_errors.ts';
import { isWorkletFrame } from './frame_codec.ts';
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureCommand,
  type CaptureProcessorOptions,
  isCaptureReport,
  type RecordPortMessage,
} from './worklet_protocol.ts';

/** The engine's diagnostic port: each line names its own area ("[AudioEngine]", "[Recorder]"). */
const diagnostics = logger('');

export interface BrowserCaptureOptions {
  /** URL of the bundled capture worklet (the default is the one this module ships). */
  workletUrl?: string;
  /** Wait for getUserMedia when permission is already granted. */
  openTimeoutMs?: number;
  /** Wait for getUserMedia when the browser may be asking the user. */
  promptTimeoutMs?: number;
  /** Wait for the worklet module to load. */
  initTimeoutMs?: number;
  log?: (message: string) => void;
}

const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  // Processing meant for speech bends sustained tones and defeats the level gate.
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

/**
 * Bounds each resume attempt: the engine runs its activity updates one after another, so a promise
 * left pending would hold up all later ones.
 */
const RESUME_WAIT_MS = 300;
const SUSPEND_WAIT_MS = 1000;
const PERMISSION_QUERY_WAIT_MS = 2000;

class BrowserMicStream implements MicStream {
  readonly media: MediaStream;
  private readonly tracks: MediaStreamTrack[];

  constructor(media: MediaStream, onEnded: () => void) {
    this.media = media;
    this.tracks = media.getAudioTracks();
    // Browsers fire 'ended' when the source is lost, such as an unplugged device, but not after a
    // call to stop(), so a deliberate release does not reach onEnded.
    for (const track of this.tracks) track.addEventListener('ended', onEnded, { once: true });
  }

  /**
   * A disabled track still reads as 'live', so a silenced stream counts as held; only an ended or
   * stopped one does not.
   */
  get live(): boolean {
    return this.tracks.some((track) => track.readyState === 'live');
  }

  /**
   * Disabled tracks deliver silence while the device stays open, which makes this reversible,
   * unlike stop().
   */
  setEnabled(enabled: boolean): void {
    for (const track of this.tracks) track.enabled = enabled;
  }

  /**
   * Final: stopped tracks cannot be revived, so listening again needs a new stream from
   * openMicrophone.
   */
  stop(): void {
    for (const track of this.tracks) track.stop();
  }
}

/**
 * For media that never gets wrapped in a BrowserMicStream: nobody else would hold its tracks, and
 * the device would stay open.
 */
function stopMedia(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

class BrowserCaptureGraph implements CaptureGraph {
  private readonly context: AudioContext;
  private readonly node: AudioWorkletNode;
  private source: MediaStreamAudioSourceNode | null = null;
  /**
   * Set once and never cleared: a processor that threw stays dead, so usable turns false and the
   * engine's next start builds a new graph.
   */
  private failed = false;

  constructor(context: AudioContext, node: AudioWorkletNode, events: CaptureGraphEvents) {
    this.context = context;
    this.node = node;
    // Assigning onmessage also starts the port; the 'ready' report posted from the processor's
    // constructor waits in the queue until then.
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (isWorkletFrame(data)) events.frame(data);
      else if (isCaptureReport(data)) {
        // Reported errors are not fatal: the processor catches them inside process() and keeps
        // running.
        if (data.type === 'ready') events.ready(data);
        else events.error(data.message, false);
      }
    };
    node.port.onmessageerror = () => events.error('undecodable message from the processor', false);
    // Fires for an exception the processor did not catch, after which the browser no longer calls
    // it; hence fatal is true here.
    node.onprocessorerror = (event) => {
      this.failed = true;
      const message = event instanceof ErrorEvent && event.message ? event.message : 'stopped';
      events.error(message, true);
    };
    // The browser can change the state by itself; the engine answers by resuming again or waiting
    // for a gesture.
    context.onstatechange = () => events.stateChanged();
  }

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  get currentTime(): number {
    return this.context.currentTime;
  }

  get state(): string {
    return this.context.state;
  }

  get usable(): boolean {
    return !this.failed && this.context.state !== 'closed';
  }

  /**
   * Detaches first because a node sums its inputs: an old source left connected would be mixed
   * into the new one.
   */
  attach(stream: MicStream): void {
    if (!(stream instanceof BrowserMicStream)) throw new TypeError('not a browser microphone');
    this.detach();
    this.source = this.context.createMediaStreamSource(stream.media);
    this.source.connect(this.node);
  }

  detach(): void {
    this.source?.disconnect();
    this.source = null;
  }

  send(command: CaptureCommand): void {
    this.node.port.postMessage(command);
  }

  /**
   * The port is transferred, so it is unusable on this side afterwards and each new graph needs a
   * fresh one.
   */
  connectRecorder(port: MessagePort): void {
    this.node.port.postMessage({ type: 'recordPort', port } satisfies RecordPortMessage, [port]);
  }

  /**
   * Tells whether the context runs now. False is not final: a resume that completes after the 300
   * ms still reaches the engine through stateChanged.
   */
  async resume(): Promise<boolean> {
    const context = this.context;
    if (context.state === 'running') return true;
    if (context.state === 'closed') return false;
    // Without a user gesture the browser leaves the promise pending; do not wait for it.
    await withTimeout(context.resume(), RESUME_WAIT_MS, 'AudioContext.resume').catch(
      () => undefined,
    );
    // Reads the state again, as the wait may have ended by timeout or rejection; the cast undoes
    // the narrowing from the checks above.
    return (context.state as AudioContextState) === 'running';
  }

  async suspend(): Promise<void> {
    // Also when not yet running: a new context starts by itself unless told to stay suspended.
    if (this.context.state === 'closed') return;
    // Timeout and rejection are swallowed, so a caller must not take the return as proof that the
    // context is suspended.
    await withTimeout(this.context.suspend(), SUSPEND_WAIT_MS, 'AudioContext.suspend').catch(
      () => undefined,
    );
  }

  /**
   * Removes the message and state handlers before closing, so that neither late frames nor the
   * change to 'closed' reach the engine.
   */
  async close(): Promise<void> {
    this.detach();
    this.node.port.onmessage = null;
    this.context.onstatechange = null;
    if (this.context.state !== 'closed') await this.context.close().catch(() => undefined);
  }
}

/**
 * The result may run at another rate than asked, so callers read sampleRate from the graph; if the
 * default rate fails too, the exception goes to createGraph.
 */
function createContext(sampleRate: number, log: (message: string) => void): AudioContext {
  try {
    return new AudioContext({ sampleRate, latencyHint: 'interactive' });
  } catch (error) {
    // A browser may refuse a fixed rate; the detector works at whatever rate the context has.
    log(`[AudioEngine] no context at ${sampleRate} Hz (${String(error)}); using the default rate`);
    return new AudioContext({ latencyHint: 'interactive' });
  }
}

export function browserCaptureBackend(options: BrowserCaptureOptions = {}): CaptureBackend {
  const workletUrl = options.workletUrl ?? captureWorkletUrl;
  const openTimeoutMs = options.openTimeoutMs ?? 10_000;
  const promptTimeoutMs = options.promptTimeoutMs ?? 60_000;
  const initTimeoutMs = options.initTimeoutMs ?? 10_000;
  const log = options.log ?? ((message: string) => diagnostics.debug(message));

  return {
    log,

    // Answers 'unknown' when the API is missing, the browser rejects the name 'microphone', or the
    // query takes over two seconds; openMicrophone then allows for a prompt.
    async micPermission(): Promise<MicPermission> {
      try {
        const query = navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (!query) return 'unknown';
        const status = await withTimeout(query, PERMISSION_QUERY_WAIT_MS, 'permissions.query');
        return status.state;
      } catch {
        return 'unknown';
      }
    },

    async openMicrophone(permission, onEnded): Promise<MicStream> {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      // Browsers leave mediaDevices undefined on pages outside a secure context.
      if (!devices?.getUserMedia) {
        throw new PlatformException(
          MIC_UNSUPPORTED,
          '当前浏览器不支持麦克风采集（需要 HTTPS 页面）',
        );
      }
      // With the defaults, 'granted' waits 10 s, while 'prompt', 'denied' and 'unknown' wait 60 s,
      // leaving the user time to answer.
      const timeoutMs = permission === 'granted' ? openTimeoutMs : promptTimeoutMs;
      let media: MediaStream;
      try {
        // A getUserMedia call cannot be cancelled and may still deliver after the timeout, so
        // stopMedia is passed along for a stream nobody would own.
        media = await withTimeout(
          devices.getUserMedia({ audio: AUDIO_CONSTRAINTS, video: false }),
          timeoutMs,
          'getUserMedia',
          stopMedia,
        );
      } catch (error) {
        if (error instanceof TimeoutError) {
          throw new PlatformException(MIC_TIMEOUT, '麦克风启动超时，请检查麦克风是否可用');
        }
        throw microphoneFailure(error);
      }
      // Without an audio track the stream could never be live, so it is reported as a missing
      // device.
      if (media.getAudioTracks().length === 0) {
        stopMedia(media);
        throw new PlatformException(MIC_NOT_FOUND, '未找到麦克风设备');
      }
      return new BrowserMicStream(media, onEnded);
    },

    async createGraph(
      sampleRate: number,
      init: CaptureProcessorOptions,
      events: CaptureGraphEvents,
    ): Promise<CaptureGraph> {
      let context: AudioContext;
      try {
        // Has its own try because a failure here leaves no context to close, unlike the steps
        // below.
        context = createContext(sampleRate, log);
      } catch (error) {
        throw audioInitFailure(error);
      }
      try {
        // Loaded once: each graph owns its context for the whole session.
        await withTimeout(
          context.audioWorklet.addModule(workletUrl),
          initTimeoutMs,
          'audioWorklet.addModule',
        );
        // Must follow addModule, which registers the processor name. One explicit channel with
        // 'speakers' mixes stereo down to mono: 0.2 left and 0.4 right arrive as 0.3, so the
        // processor can read channel 0 alone.
        const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: 1,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
          processorOptions: init,
        });
        const graph = new BrowserCaptureGraph(context, node, events);
        // Idle until someone listens.
        await graph.suspend();
        return graph;
      } catch (error) {
        // The caller never receives this context, so it is closed here to free its audio
        // resources.
        await context.close().catch(() => undefined);
        throw audioInitFailure(error);
      }
    },

    pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',

    onVisibilityChange(callback: () => void): () => void {
      document.addEventListener('visibilitychange', callback);
      return () => document.removeEventListener('visibilitychange', callback);
    },

    // Calls back at most once, on whichever event comes first; the returned function cancels the
    // wait.
    onUserGesture(callback: () => void): () => void {
      const kinds = ['pointerdown', 'keydown', 'touchend'] as const;
      // Disarms before calling back, so the pointerdown and touchend of one tap do not both count
      // and the callback may arm a new wait.
      const handler = () => {
        disarm();
        callback();
      };
      const disarm = () => {
        for (const kind of kinds) window.removeEventListener(kind, handler, true);
      };
      // Listens in the capture phase, so a page handler that stops propagation further down does
      // not hide the gesture; removal needs the same flag.
      for (const kind of kinds) window.addEventListener(kind, handler, true);
      return disarm;
    },
  };
}
