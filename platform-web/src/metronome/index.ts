/**
 * The browser metronome behind "com.quillharp.lanxian/metronome_native" and its event channel
 * "com.quillharp.lanxian/metronome_events".
 */
import type { ChannelRegistry, ChannelSides, metronomeChannel } from '@lanxian/platform-interface';
import type { BeatClockOptions } from './beat_clock.ts';
import {
  metronomeListen,
  metronomeMethods,
  registerMetronomeHandlers,
} from './channel_handlers.ts';
import { browserMetronomeGraph, type OpenMetronomeGraph } from './metronome_graph.ts';
import { WebMetronome } from './web_metronome.ts';

export type { MetronomeGraph, OpenMetronomeGraph } from './metronome_graph.ts';
export { WebMetronome } from './web_metronome.ts';

export interface MetronomeRegistration {
  /**
   * The same instance both channel handlers drive, so calls made on it directly and calls over the
   * channel share one set of settings and one playing state.
   */
  readonly metronome: WebMetronome;
  /** Unregisters both channels and closes the audio context. */
  dispose(): Promise<void>;
}

/** Registers both channels; no audio context exists before the first call. */
export function registerMetronomeChannels(
  registry: ChannelRegistry,
  openGraph: OpenMetronomeGraph = browserMetronomeGraph(),
  clockOptions: BeatClockOptions = {},
): MetronomeRegistration {
  const metronome = new WebMetronome(openGraph, clockOptions);
  const unregister = registerMetronomeHandlers(registry, metronome);
  return {
    metronome,
    async dispose() {
      unregister();
      await metronome.dispose();
    },
  };
}

/** Both channels' sides over one metronome, for a registration that loads them on first use. */
export function metronomeSides(
  openGraph: OpenMetronomeGraph = browserMetronomeGraph(),
): ChannelSides<typeof metronomeChannel.methods, number> {
  const metronome = new WebMetronome(openGraph);
  return { methods: metronomeMethods(metronome), listen: metronomeListen(metronome) };
}
