/** An in-memory capture backend for tests of the engine and its channels. */
import { MIC_PERMISSION_DENIED, PlatformException } from '@lanxian/platform-interface';
import type {
  CaptureBackend,
  CaptureGraph,
  CaptureGraphEvents,
  MicPermission,
  MicStream,
} from './capture_backend.ts';
import { WORKLET_FRAME_LENGTH } from './frame_codec.ts';
import type { CaptureCommand, CaptureProcessorOptions } from './worklet_protocol.ts';

export class FakeMicStream implements MicStream {
  live = true;
  enabled = true;
  stop(): void {
    this.live = false;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
}

/**
 * Stands in for the audio graph without any audio: commands pile up for inspection, and the record
 * command also drives a small model of the processor's recording side.
 */
export class FakeCaptureGraph implements CaptureGraph {
  readonly sampleRate: number;
  readonly init: CaptureProcessorOptions;
  readonly events: CaptureGraphEvents;
  readonly commands: CaptureCommand[] = [];
  attached: MicStream | null = null;
  state = 'suspended';
  usable = true;
  /**
   * Nothing in this class advances it; emitPcm and skipFrames move the separate sample counter.
   */
  currentTime = 0;
  /** What `resume` does: run, or wait for a gesture. */
  resumable = true;
  recorder: MessagePort | null = null;
  recording = false;
  private recordFirst = true;
  private frame = 0;

  constructor(sampleRate: number, init: CaptureProcessorOptions, events: CaptureGraphEvents) {
    this.sampleRate = sampleRate;
    this.init = init;
    this.events = events;
  }

  attach(stream: MicStream): void {
    this.attached = stream;
  }
  detach(): void {
    this.attached = null;
  }
  send(command: CaptureCommand): void {
    this.commands.push(command);
    if (command.type === 'record') {
      // A second "on" during a recording does not mark a new first block; an "on" after an "off"
      // does.
      if (command.on && !this.recording) this.recordFirst = true;
      this.recording = command.on;
      // The end message follows blocks already posted on the same port and carries the seq of the
      // command that stopped the recording.
      if (!command.on) this.recorder?.postMessage({ type: 'end', seq: command.seq });
    }
  }
  connectRecorder(port: MessagePort): void {
    this.recorder?.close();
    this.recorder = port;
  }

  /** Hands samples to the recorder as the processor would while recording; the frame advances. */
  emitPcm(samples: Float32Array): void {
    // Read before the advance, so a message carries the index of its first sample: blocks of 128
    // give 0, 128, 256. The counter also moves while nothing is recorded, as a running clock
    // would.
    const frame = this.frame;
    this.frame += samples.length;
    if (!this.recording || !this.recorder) return;
    this.recorder.postMessage({ type: 'pcm', frame, first: this.recordFirst, samples });
    this.recordFirst = false;
  }

  /** The audio clock skips ahead (lost quanta). */
  skipFrames(frames: number): void {
    // Leaves a gap the recorder can notice: after one block of 128 and a skip of 256, the next
    // block starts at 384.
    this.frame += frames;
  }
  async resume(): Promise<boolean> {
    if (this.resumable) this.state = 'running';
    return this.resumable;
  }
  async suspend(): Promise<void> {
    this.state = 'suspended';
  }
  async close(): Promise<void> {
    this.state = 'closed';
    this.usable = false;
  }

  /** Delivers one worklet frame as the processor would. */
  emit(frequency: number, rms: number, voiced: 0 | 1, cents: number): void {
    // The values go out unchecked, so a test can also send a damaged frame; the time slot stays 0.
    const data = new Float64Array(WORKLET_FRAME_LENGTH);
    data.set([frequency, rms, voiced, cents, 0]);
    this.events.frame(data);
  }

  /** The last gate command sent, or undefined. */
  lastGate(): boolean | undefined {
    // Searches from the newest command back. Undefined means no gate command was sent, which
    // differs from false, a gate that was opened.
    for (let i = this.commands.length - 1; i >= 0; i--) {
      const command = this.commands[i];
      if (command.type === 'gate') return command.paused;
    }
    return undefined;
  }
}

export class FakeCaptureBackend implements CaptureBackend {
  permission: MicPermission = 'prompt';
  /** What opening the microphone does next: grant, or fail with this error. */
  openFailure: PlatformException | null = null;
  /** The user's answer to a prompt. */
  userGrants = true;
  readonly streams: FakeMicStream[] = [];
  readonly graphs: FakeCaptureGraph[] = [];
  readonly logs: string[] = [];
  gestureCallbacks: (() => void)[] = [];
  hidden = false;
  visibilityCallbacks: (() => void)[] = [];

  async micPermission(): Promise<MicPermission> {
    return this.permission;
  }

  async openMicrophone(): Promise<MicStream> {
    await Promise.resolve();
    // Comes before the permission check and leaves the permission as it was. The error stays in
    // force for later calls until it is set back to null.
    if (this.openFailure) throw this.openFailure;
    // From 'prompt' the answer in userGrants decides, and a refusal sticks: later calls fail even
    // if userGrants turns true. With 'granted' the answer is not consulted.
    if (this.permission === 'denied' || (this.permission !== 'granted' && !this.userGrants)) {
      this.permission = 'denied';
      throw new PlatformException(MIC_PERMISSION_DENIED, '麦克风权限被拒绝');
    }
    this.permission = 'granted';
    const stream = new FakeMicStream();
    this.streams.push(stream);
    return stream;
  }

  async createGraph(
    sampleRate: number,
    init: CaptureProcessorOptions,
    events: CaptureGraphEvents,
  ): Promise<CaptureGraph> {
    await Promise.resolve();
    const graph = new FakeCaptureGraph(sampleRate, init, events);
    this.graphs.push(graph);
    return graph;
  }

  pageHidden(): boolean {
    return this.hidden;
  }

  onVisibilityChange(callback: () => void): () => void {
    this.visibilityCallbacks.push(callback);
    return () => {
      // Builds a new array, so a callback that unsubscribes while setHidden is looping does not
      // shift the list being walked.
      this.visibilityCallbacks = this.visibilityCallbacks.filter((c) => c !== callback);
    };
  }

  setHidden(hidden: boolean): void {
    // Set before the callbacks run, so one that asks pageHidden gets the new value.
    this.hidden = hidden;
    for (const callback of this.visibilityCallbacks) callback();
  }

  onUserGesture(callback: () => void): () => void {
    this.gestureCallbacks.push(callback);
    return () => {
      this.gestureCallbacks = this.gestureCallbacks.filter((c) => c !== callback);
    };
  }

  gesture(): void {
    // The list is emptied before the calls, which makes each registration good for one gesture. A
    // callback that registers again lands in the new list and waits for the next gesture.
    const callbacks = this.gestureCallbacks;
    this.gestureCallbacks = [];
    for (const callback of callbacks) callback();
  }

  log(message: string): void {
    this.logs.push(message);
  }

  get graph(): FakeCaptureGraph {
    // The newest graph; until createGraph has finished once there is none, and this yields
    // undefined at run time.
    return this.graphs[this.graphs.length - 1];
  }
}
