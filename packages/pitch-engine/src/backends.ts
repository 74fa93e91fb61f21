/**
 * Engine interfaces and the back-end registry. The app reads pitch from the platform audio
 * engine; these exist so an in-process back end can be plugged in without touching callers.
 */

export const PitchEngineBackend = { capture: 'capture' } as const;
export type PitchEngineBackend = (typeof PitchEngineBackend)[keyof typeof PitchEngineBackend];

export interface PitchConfig {
  readonly sampleRate: number;
  readonly bufferSize: number;
  readonly backend: PitchEngineBackend;
}

export const defaultPitchConfig: PitchConfig = {
  sampleRate: 48000,
  bufferSize: 2048,
  backend: PitchEngineBackend.capture,
};

/** Process-wide switches for diagnostic output of the pitch back ends. */
export class PitchDebugFlags {
  static readonly instance = new PitchDebugFlags();
  logFrames = false;
  logTimings = false;

  private constructor() {}
}

export interface TunerEngine {
  readonly config: PitchConfig;
  readonly createdAt: Date;
  dispose(): void;
}

export interface PitchDetector {
  readonly config: PitchConfig;
  readonly createdAt: Date;
  dispose(): void;
}

export type TunerEngineCreator = (config: PitchConfig) => TunerEngine;
export type PitchDetectorCreator = (config: PitchConfig) => PitchDetector;

const tuners = new Map<PitchEngineBackend, TunerEngineCreator>();
const detectors = new Map<PitchEngineBackend, PitchDetectorCreator>();

export const PitchEngineFactory = {
  registerTuner(backend: PitchEngineBackend, create: TunerEngineCreator): void {
    tuners.set(backend, create);
  },

  registerDetector(backend: PitchEngineBackend, create: PitchDetectorCreator): void {
    detectors.set(backend, create);
  },

  hasTuner(backend: PitchEngineBackend): boolean {
    return tuners.has(backend);
  },

  hasDetector(backend: PitchEngineBackend): boolean {
    return detectors.has(backend);
  },

  /** Throws when no creator is registered for the config's back end. */
  createTuner(config: PitchConfig = defaultPitchConfig): TunerEngine {
    const create = tuners.get(config.backend);
    if (!create) throw new Error(`no tuner engine registered for ${config.backend}`);
    return create(config);
  },

  createDetector(config: PitchConfig = defaultPitchConfig): PitchDetector {
    const create = detectors.get(config.backend);
    if (!create) throw new Error(`no pitch detector registered for ${config.backend}`);
    return create(config);
  },
} as const;
