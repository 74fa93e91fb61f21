/**
 * The AudioWorkletGlobalScope, which the DOM library does not describe. Only worklet modules
 * import this; its globals exist nowhere else.
 */
interface AudioWorkletProcessorBase {
  readonly port: MessagePort;
}

interface WorkletScope {
  readonly sampleRate: number;
  /** Context time of the block being rendered (between blocks: of the next one). */
  readonly currentTime: number;
  /** Frame of the block being rendered. */
  readonly currentFrame: number;
  readonly AudioWorkletProcessor: new (
    options?: AudioWorkletNodeOptions,
  ) => AudioWorkletProcessorBase;
  registerProcessor(
    name: string,
    processor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessorBase,
  ): void;
}

export const workletScope = globalThis as unknown as WorkletScope;
