/**
 * The metronome processor: keeps time on the audio thread, so a busy or stalled main thread can
 * delay what the page shows but never a click. The renderer allocates nothing per block.
 */

import { workletScope } from '../audio/worklet_scope.ts';
import { ClickRenderer } from './click_renderer.ts';
import {
  METRONOME_PROCESSOR_NAME,
  type MetronomeCommand,
  type MetronomeReport,
} from './worklet_protocol.ts';

const { AudioWorkletProcessor, registerProcessor } = workletScope;

const QUANTUM = 128;
/**
 * The downbeat sounds this long after the start: a device just woken renders its first blocks in
 * a burst, and the beat's report must reach the page before the click reaches the ear.
 */
const START_LEAD_SECONDS = 0.1;

class MetronomeProcessor extends AudioWorkletProcessor {
  private readonly renderer = new ClickRenderer(workletScope.sampleRate, QUANTUM);
  private run = 0;
  private startPending = false;
  private failed = false;
  private readonly onBeat = (beat: number, time: number) => {
    this.report({ type: 'beat', run: this.run, beat, time });
  };

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    this.port.onmessage = (event: MessageEvent<MetronomeCommand>) => this.command(event.data);
  }

  private report(report: MetronomeReport): void {
    this.port.postMessage(report);
  }

  private command(command: MetronomeCommand): void {
    switch (command.type) {
      case 'settings':
        this.renderer.set(command.settings);
        break;
      case 'start':
        this.run = command.run;
        this.startPending = true;
        break;
      case 'stop':
        this.startPending = false;
        this.renderer.stop();
        break;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channels = outputs[0];
    const first = channels?.[0];
    if (!first || this.failed) return true;
    try {
      // Started here rather than on the message: only inside a block is the frame known.
      if (this.startPending) {
        this.startPending = false;
        const lead = Math.round(START_LEAD_SECONDS * workletScope.sampleRate);
        this.renderer.start(workletScope.currentFrame + lead);
      }
      this.renderer.render(first, workletScope.currentFrame, this.onBeat);
    } catch (error) {
      this.failed = true;
      first.fill(0);
      this.report({ type: 'error', message: String(error) });
    }
    for (let c = 1; c < channels.length; c++) channels[c].set(first);
    return true;
  }
}

registerProcessor(METRONOME_PROCESSOR_NAME, MetronomeProcessor);
