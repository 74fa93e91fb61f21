/** The metronome's two channels: commands in, heard beats out. */
import { clampBpm } from '@lanxian/metronome-core';
import {
  type ChannelRegistry,
  clamp,
  type EventSinkOf,
  type Handlers,
  metronomeChannel,
  metronomeEvents,
  registerChannel,
  registerEvents,
} from '@lanxian/platform-interface';
import type { WebMetronome } from './web_metronome.ts';

/** Numbers are brought into what the metronome can play (a stored tempo reaches here unclamped). */
export function metronomeMethods(
  metronome: WebMetronome,
): Handlers<typeof metronomeChannel.methods> {
  return {
    async start() {
      await metronome.start();
    },
    stop() {
      metronome.stop();
    },
    setBpm({ bpm }) {
      metronome.update({ bpm: clampBpm(bpm) });
    },
    setBeats({ beats }) {
      metronome.update({ beats: clamp(beats, 1, 32) });
    },
    setSubsPerBeat({ subs }) {
      metronome.update({ subs: clamp(subs, 1, 8) });
    },
    setTimbre({ timbre }) {
      metronome.update({ timbre });
    },
    setVolume({ vol }) {
      metronome.update({ volume: clamp(vol, 0, 1) });
    },
  };
}

/** The event channel's side: each event is the index of the beat being heard. */
export function metronomeListen(
  metronome: WebMetronome,
): (sink: EventSinkOf<number>) => () => void {
  return (sink) =>
    metronome.listen({
      beat: (index) => sink.success(index),
      error: (code, message) => sink.error(code, message),
    });
}

/** Registers both channels. The return value unregisters. */
export function registerMetronomeHandlers(
  registry: ChannelRegistry,
  metronome: WebMetronome,
): () => void {
  const offMethods = registerChannel(registry, metronomeChannel, metronomeMethods(metronome));
  const offEvents = registerEvents(registry, metronomeEvents, metronomeListen(metronome));
  return () => {
    offMethods();
    offEvents();
  };
}
