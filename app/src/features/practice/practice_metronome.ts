/**
 * The metronome as the practice controller drives it. The controller keeps the toggle guard,
 * the playing flag and the beat in its state; what a command sends and how settings are
 * stored belongs to the metronome bridge behind this interface.
 */

import { MetronomeConfig } from '@lanxian/metronome-core';

/** The settings record the controller holds as `metronomeConfig`. */
export type MetronomeSettings = MetronomeConfig;

export interface PracticeMetronome {
  readonly defaults: MetronomeSettings;
  /** Sends every setting and then "start"; the first failing call rejects. */
  start(config: MetronomeSettings): Promise<void>;
  stop(): Promise<void>;
  /** Keeps the settings and sends them without waiting, so a playing metronome follows at once. */
  apply(config: MetronomeSettings): void;
  /** The one beat slot: the zero-based beat of the measure as each click sounds. */
  setBeatListener(listener: ((beat: number) => void) | null): void;
  /** The stored settings; rejects when they are missing a valid value. */
  load(): Promise<MetronomeSettings>;
  save(config: MetronomeSettings): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * PENDING(metronome): replaced by the adapter over `NativeMetronome` and the metronome
 * preference keys once they exist; until then the metronome keeps its settings and is silent.
 */
export function unwiredMetronome(): PracticeMetronome {
  const defaults = MetronomeConfig.defaults;
  return {
    defaults,
    start: async () => {},
    stop: async () => {},
    apply: () => {},
    setBeatListener: () => {},
    load: async () => defaults,
    save: async () => {},
    dispose: async () => {},
  };
}
