import { MetronomeConfig } from '@lanxian/metronome-core';
import { loadMetronomeConfig, saveMetronomeConfig } from '../../core/audio/metronome_settings.ts';
import type { NativeMetronome } from '../../core/audio/native_metronome.ts';

/**
 * The metronome as the practice controller drives it. The controller keeps the toggle guard,
 * the playing flag and the beat in its state; what a command sends and how settings are
 * stored belongs to the metronome bridge behind this interface.
 */
export interface PracticeMetronome {
  readonly defaults: MetronomeConfig;
  /** Sends every setting and then "start"; the first failing call rejects. */
  start(config: MetronomeConfig): Promise<void>;
  stop(): Promise<void>;
  /** Sends the settings without waiting, so a playing metronome follows from its next beat. */
  apply(config: MetronomeConfig): void;
  /** The one beat slot: the zero-based beat of the measure as each click sounds. */
  setBeatListener(listener: ((beat: number) => void) | null): void;
  /** The stored settings; absent keys give their defaults, a corrupt value all of them. */
  load(): Promise<MetronomeConfig>;
  save(config: MetronomeConfig): Promise<void>;
  dispose(): Promise<void>;
}

/** The commands that tell the platform metronome every setting, in order. */
function settingCommands(
  native: NativeMetronome,
  config: MetronomeConfig,
): (() => Promise<void>)[] {
  return [
    () => native.setBpm(config.bpm),
    () => native.setBeats(config.beatsPerMeasure),
    () => native.setSubsPerBeat(config.rhythmPattern.subdivisions),
    () => native.setTimbre(config.timbre.index),
    () => native.setVolume(config.volume),
  ];
}

/** The practice metronome over the platform metronome's channels and the preference store. */
export function nativePracticeMetronome(native: NativeMetronome): PracticeMetronome {
  let listening = false;
  let slot: ((beat: number) => void) | null = null;
  return {
    defaults: MetronomeConfig.defaults,
    async start(config) {
      // The first command leaves within the tap itself: browsers let audio start only there.
      for (const send of [...settingCommands(native, config), () => native.start()]) await send();
    },
    stop: () => native.stop(),
    apply(config) {
      // Not awaited by design: a failure surfaces as an uncaught error, the change still stands.
      for (const send of settingCommands(native, config)) void send();
    },
    setBeatListener(listener) {
      if (!listening && listener) {
        native.initEventListener();
        listening = true;
      }
      if (native.onBeat === slot) native.onBeat = listener;
      slot = listener;
    },
    load: loadMetronomeConfig,
    save: saveMetronomeConfig,
    async dispose() {
      if (native.onBeat === slot) native.onBeat = null;
      slot = null;
    },
  };
}
