/** The browser side of the metronome: one AudioContext and the metronome worklet. */

import type { Seconds } from '@lanxian/metronome-core';
import { METRONOME_FAILED, PlatformException } from '@lanxian/platform-interface';
import { onNextGesture } from '../audio/user_gesture.ts';
import metronomeWorkletUrl from './metronome.worklet.ts?worker&url';
import { OutputClock } from './output_clock.ts';
import {
  isMetronomeReport,
  METRONOME_PROCESSOR_NAME,
  type MetronomeCommand,
  type MetronomeReport,
} from './worklet_protocol.ts';

export interface MetronomeGraphEvents {
  report(report: MetronomeReport): void;
  /** The processor failed; the graph is dead. */
  failed(message: string): void;
}

export interface MetronomeGraph {
  /** Settles when the processor can take commands; rejects when it cannot be made. */
  readonly ready: Promise<void>;
  /** Sends a command once ready (in order); dropped when the graph failed. */
  post(command: MetronomeCommand): void;
  /** Runs the context. Called inside the user's tap, where browsers allow audio to start. */
  resume(): void;
  suspend(): void;
  /** `performance.now()` at which context time `time` reaches the ear; null while not known. */
  heardAt(time: Seconds): number | null;
  /** Calls `connect` with the context and the metronome's output once ready (measurements). */
  tap(connect: (context: BaseAudioContext, output: AudioNode) => void): Promise<void>;
  close(): Promise<void>;
}

/** Throws a METRONOME_FAILED PlatformException when the browser gives no audio output. */
export type OpenMetronomeGraph = (events: MetronomeGraphEvents) => MetronomeGraph;

/** How often the output position is read while the context runs. */
const OUTPUT_SAMPLE_MS = 10;
/**
 * A device that has reported no usable position this long after the context was asked to run
 * may never report one: the context's own latency figures stand in.
 */
const OUTPUT_REPORT_WAIT_MS = 300;

class BrowserMetronomeGraph implements MetronomeGraph {
  readonly ready: Promise<void>;
  private node: AudioWorkletNode | null = null;
  private readonly output = new OutputClock();
  private sampler: ReturnType<typeof setInterval> | null = null;
  private samplingSince = 0;
  private cancelGesture: (() => void) | null = null;

  constructor(
    private readonly context: AudioContext,
    workletUrl: string,
    events: MetronomeGraphEvents,
  ) {
    this.ready = this.build(workletUrl, events);
    // Nobody may be waiting yet; a failure is reported by the next `ready` awaited.
    this.ready.catch(() => undefined);
  }

  private async build(workletUrl: string, events: MetronomeGraphEvents): Promise<void> {
    await this.context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(this.context, METRONOME_PROCESSOR_NAME, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    node.port.onmessage = (event: MessageEvent<unknown>) => {
      if (isMetronomeReport(event.data)) events.report(event.data);
    };
    node.onprocessorerror = () => events.failed('metronome processor failed');
    node.connect(this.context.destination);
    this.node = node;
  }

  post(command: MetronomeCommand): void {
    void this.ready.then(
      () => this.node?.port.postMessage(command),
      () => undefined,
    );
  }

  resume(): void {
    if (this.context.state === 'suspended') {
      void this.context.resume().catch(() => undefined);
      // Refused outside a gesture: the page's next tap, wherever it lands, starts the sound.
      this.cancelGesture ??= onNextGesture(() => {
        this.cancelGesture = null;
        if (this.sampler !== null) this.resume();
      });
    }
    if (this.sampler === null) {
      this.samplingSince = performance.now();
      this.sampler = setInterval(() => this.sampleOutput(), OUTPUT_SAMPLE_MS);
    }
  }

  suspend(): void {
    this.stopSampling();
    if (this.context.state === 'running') void this.context.suspend().catch(() => undefined);
  }

  private sampleOutput(): void {
    const stamp = this.context.getOutputTimestamp?.();
    if (stamp) this.output.observe(stamp.contextTime ?? 0, stamp.performanceTime ?? 0);
  }

  private stopSampling(): void {
    this.cancelGesture?.();
    this.cancelGesture = null;
    if (this.sampler !== null) clearInterval(this.sampler);
    this.sampler = null;
    // A suspended output restarts at a new position.
    this.output.reset();
  }

  heardAt(time: Seconds): number | null {
    // Asked at every wake-up of the beat clock: a reading is cheap, and this one the freshest.
    this.sampleOutput();
    const heard = this.output.heardAt(time);
    if (heard !== null) return heard;
    if (performance.now() - this.samplingSince < OUTPUT_REPORT_WAIT_MS) return null;
    const latency = this.context.baseLatency + (this.context.outputLatency || 0);
    return performance.now() + (time - this.context.currentTime + latency) * 1000;
  }

  async tap(connect: (context: BaseAudioContext, output: AudioNode) => void): Promise<void> {
    await this.ready;
    if (this.node) connect(this.context, this.node);
  }

  async close(): Promise<void> {
    this.stopSampling();
    this.node?.disconnect();
    this.node = null;
    if (this.context.state !== 'closed') await this.context.close().catch(() => undefined);
  }
}

export function browserMetronomeGraph(workletUrl = metronomeWorkletUrl): OpenMetronomeGraph {
  return (events) => {
    let context: AudioContext;
    try {
      context = new AudioContext({ latencyHint: 'interactive' });
    } catch (error) {
      throw new PlatformException(METRONOME_FAILED, '节拍器无法使用音频输出', String(error));
    }
    return new BrowserMetronomeGraph(context, workletUrl, events);
  };
}
