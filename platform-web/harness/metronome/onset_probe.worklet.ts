/**
 * Finds click onsets in the metronome's output, on the audio thread: the first non-zero frame
 * after at least 5 ms of exact silence (the clicks end in zeros, so nothing else starts a run).
 */
import { workletScope } from '../../src/audio/worklet_scope.ts';

const { AudioWorkletProcessor, registerProcessor } = workletScope;

class OnsetProbe extends AudioWorkletProcessor {
  private silentFrames = 0;
  private readonly quietNeeded = Math.round(0.005 * workletScope.sampleRate);

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    if (!input) {
      this.silentFrames += 128;
      return true;
    }
    for (let i = 0; i < input.length; i++) {
      if (input[i] === 0) {
        this.silentFrames += 1;
        continue;
      }
      if (this.silentFrames >= this.quietNeeded) {
        this.port.postMessage(workletScope.currentFrame + i);
      }
      this.silentFrames = 0;
    }
    return true;
  }
}

registerProcessor('lanxian-onset-probe', OnsetProbe);
