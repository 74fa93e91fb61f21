/** Units of the detector's interface. */
export type Hz = number;
export type Seconds = number;

/** One analysis frame. The detector reuses one instance per frame: copy what you keep. */
export interface DetectorFrame {
  /** Centre of the analysis window, in seconds since the detector started. */
  time: Seconds;
  /** Fundamental frequency, 0 when the frame is unvoiced. */
  f0: Hz;
  /** Root-mean-square level of the window, 0..1 for full-scale input. */
  rms: number;
  /** Confidence of the pitch estimate, 0..1. */
  confidence: number;
  /** The level passed the gate and the estimate is confident. */
  voiced: boolean;
}

export interface PitchDetectorOptions {
  sampleRate: Hz;
  /** Frames below this RMS are never voiced. */
  rmsThreshold?: number;
}

/**
 * Streaming pitch detector: feed it blocks of any length; it calls `onFrame` once per hop.
 * It allocates nothing per frame.
 */
export interface PitchDetector {
  readonly sampleRate: Hz;
  /** Samples between successive frames. */
  readonly hopSize: number;
  /** Samples in one analysis window. */
  readonly windowSize: number;
  setRmsThreshold(threshold: number): void;
  process(samples: Float32Array, onFrame: (frame: DetectorFrame) => void): void;
  reset(): void;
}
