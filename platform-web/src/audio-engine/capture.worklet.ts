/**
 * The capture processor: feeds the microphone to the pitch detector on the audio thread and posts
 * one frame per detector hop. Everything it needs is allocated in the constructor; a render
 * quantum allocates nothing (the posted frame is copied by postMessage, so one buffer serves).
 * While recording it also hands the samples, in chunks, straight to the recorder's port.
 */

import type { DetectorFrame, PitchDetector } from '@lanxian/pitch-detector';
import { createPitchDetector } from '@lanxian/pitch-detector';
import { workletScope } from '../audio/worklet_scope.ts';
import { WORKLET_FRAME_LENGTH } from './frame_codec.ts';
import { engineModeFrom, FrameShaper } from './frame_shaper.ts';
import {
  CAPTURE_PROCESSOR_NAME,
  type CaptureCommand,
  type CaptureProcessorOptions,
  type CaptureReport,
  type RecordPortMessage,
} from './worklet_protocol.ts';

const { AudioWorkletProcessor, registerProcessor } = workletScope;

const QUANTUM = 128;
/** At most one error report per this many quanta (about a second), so a bad state cannot flood. */
const ERROR_REPORT_QUANTA = 375;
/** Recorded samples per message: 80 ms, so a page that dies loses little and messages stay few. */
const RECORD_CHUNK = 30 * QUANTUM;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly detector: PitchDetector;
  private readonly shaper: FrameShaper;
  private readonly frame = new Float64Array(WORKLET_FRAME_LENGTH);
  private readonly silence = new Float32Array(QUANTUM);
  private readonly windowSeconds: number;
  /** Samples given to the detector since it last started, before the current block. */
  private fedBefore = 0;
  private quantaSinceError = ERROR_REPORT_QUANTA;
  private readonly onFrame: (frame: DetectorFrame) => void;
  private recordPort: MessagePort | null = null;
  private recording = false;
  /** The next chunk starts a new stretch (the recorder counts no gap before it). */
  private recordFirst = true;
  private recordChunk = new Float32Array(RECORD_CHUNK);
  private recordFill = 0;
  private recordFrame = 0;

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    const init = (options.processorOptions ?? {}) as Partial<CaptureProcessorOptions>;
    const rmsThreshold = typeof init.rmsThreshold === 'number' ? init.rmsThreshold : 0.01;
    this.detector = createPitchDetector({ sampleRate: workletScope.sampleRate, rmsThreshold });
    this.windowSeconds = this.detector.windowSize / workletScope.sampleRate;
    this.shaper = new FrameShaper(this.frame, this.windowSeconds, rmsThreshold);
    this.shaper.setMode(engineModeFrom(typeof init.mode === 'number' ? init.mode : 0));
    const halfWindow = this.detector.windowSize / 2;
    this.onFrame = (frame) => {
      // Stamped on the context clock from the block's own time: the browser may skip quanta
      // (before the input delivers anything), so a count of samples fed is not that clock.
      const intoBlock = frame.time * workletScope.sampleRate + halfWindow - this.fedBefore;
      const windowEnd = workletScope.currentTime + intoBlock / workletScope.sampleRate;
      this.port.postMessage(this.shaper.shape(frame, windowEnd));
    };
    this.port.onmessage = (event: MessageEvent<CaptureCommand | RecordPortMessage>) => {
      const data = event.data;
      if (data.type === 'recordPort') this.recordPort = data.port;
      else this.command(data);
    };
    this.report({
      type: 'ready',
      sampleRate: workletScope.sampleRate,
      hopSize: this.detector.hopSize,
      windowSize: this.detector.windowSize,
    });
  }

  private report(message: CaptureReport): void {
    this.port.postMessage(message);
  }

  private command(command: CaptureCommand): void {
    // Commands arrive between quanta: the next sample heard is at currentTime.
    const now = workletScope.currentTime;
    switch (command.type) {
      case 'threshold':
        this.shaper.rmsThreshold = command.rmsThreshold;
        this.detector.setRmsThreshold(command.rmsThreshold);
        break;
      case 'mode':
        this.shaper.setMode(engineModeFrom(command.mode));
        break;
      case 'gate':
        this.shaper.setPaused(command.paused, now);
        break;
      case 'restart':
        this.detector.reset();
        this.fedBefore = 0;
        this.shaper.restart(now);
        break;
      case 'record':
        if (command.on) {
          if (!this.recording) this.recordFirst = true;
          this.recording = true;
        } else {
          this.recording = false;
          this.sendRecorded();
          this.recordPort?.postMessage({ type: 'end', seq: command.seq });
        }
        break;
    }
  }

  private record(samples: Float32Array): void {
    if (this.recordFill === 0) this.recordFrame = workletScope.currentFrame;
    this.recordChunk.set(samples, this.recordFill);
    this.recordFill += samples.length;
    if (this.recordFill + QUANTUM > RECORD_CHUNK) this.sendRecorded();
  }

  private sendRecorded(): void {
    if (this.recordFill === 0) return;
    const samples = this.recordChunk.subarray(0, this.recordFill);
    this.recordPort?.postMessage(
      { type: 'pcm', frame: this.recordFrame, first: this.recordFirst, samples },
      [samples.buffer],
    );
    this.recordFirst = false;
    this.recordFill = 0;
    this.recordChunk = new Float32Array(RECORD_CHUNK);
  }

  process(inputs: Float32Array[][]): boolean {
    this.quantaSinceError++;
    try {
      // A disconnected input still advances the clock, so frames keep their steady rate.
      const samples = inputs[0]?.[0] ?? this.silence;
      if (this.recording) this.record(samples);
      this.detector.process(samples, this.onFrame);
      this.fedBefore += samples.length;
    } catch (error) {
      if (this.quantaSinceError >= ERROR_REPORT_QUANTA) {
        this.quantaSinceError = 0;
        this.report({ type: 'error', message: String(error) });
      }
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor);
