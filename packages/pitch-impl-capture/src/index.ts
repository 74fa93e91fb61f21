import {
  type PitchConfig,
  PitchDebugFlags,
  type PitchDetector,
  PitchEngineBackend,
  PitchEngineFactory,
  type TunerEngine,
} from '@lanxian/pitch-engine';

/**
 * The capture back end. Frames come from the platform audio engine, so these objects only keep
 * the shape an in-process engine would have; nothing creates them in the running app.
 */
export class KitTunerEngine implements TunerEngine {
  readonly samples: number[] = [];
  readonly createdAt = new Date();
  readonly debug = PitchDebugFlags.instance;

  constructor(readonly config: PitchConfig) {}

  dispose(): void {
    this.samples.length = 0;
  }
}

export class KitPitchDetector implements PitchDetector {
  readonly samples: number[] = [];
  readonly createdAt = new Date();
  readonly debug = PitchDebugFlags.instance;

  constructor(readonly config: PitchConfig) {}

  dispose(): void {
    this.samples.length = 0;
  }
}

/** Registers the capture back end; start-up calls it once. Repeating it is harmless. */
export function registerPitchImplCapture(): void {
  PitchEngineFactory.registerTuner(PitchEngineBackend.capture, (c) => new KitTunerEngine(c));
  PitchEngineFactory.registerDetector(PitchEngineBackend.capture, (c) => new KitPitchDetector(c));
}
