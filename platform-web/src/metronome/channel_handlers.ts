/** The metronome's two channels: commands in, heard beats out. */
import type { MethodHandler, StreamHandler } from '@lanxian/platform-interface';
import {
  type Method,
  type MethodArgs,
  methodTableHandler,
  type NumberRule,
  numberArg,
} from '../channels/method_args.ts';
import { TIMBRE_COUNT } from './click_voices.ts';
import type { WebMetronome } from './web_metronome.ts';

export const METRONOME_CHANNEL = 'com.quillharp.lanxian/metronome_native';
export const METRONOME_EVENTS_CHANNEL = 'com.quillharp.lanxian/metronome_events';

const ANY_NUMBER: NumberRule = { min: -Infinity, max: Infinity };
const ANY_INTEGER: NumberRule = { integer: true, min: -Infinity, max: Infinity };
const TIMBRE: NumberRule = { integer: true, min: 0, max: TIMBRE_COUNT - 1 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Every method replies null. Numbers are brought into what the metronome can play (a stored
 * tempo reaches here unclamped); a value that is not a number, or an unknown timbre, is refused
 * with INVALID_ARGUMENT.
 */
export function metronomeMethods(metronome: WebMetronome): Record<string, Method> {
  const setting =
    (apply: (args: MethodArgs) => void): Method =>
    (args) => {
      apply(args);
      return null;
    };
  return {
    async start() {
      await metronome.start();
      return null;
    },
    stop: setting(() => metronome.stop()),
    setBpm: setting((args) => {
      metronome.update({ bpm: clamp(numberArg('setBpm', args, 'bpm', ANY_NUMBER), 20, 400) });
    }),
    setBeats: setting((args) => {
      metronome.update({ beats: clamp(numberArg('setBeats', args, 'beats', ANY_INTEGER), 1, 32) });
    }),
    setSubsPerBeat: setting((args) => {
      metronome.update({
        subs: clamp(numberArg('setSubsPerBeat', args, 'subs', ANY_INTEGER), 1, 8),
      });
    }),
    setTimbre: setting((args) => {
      metronome.update({ timbre: numberArg('setTimbre', args, 'timbre', TIMBRE) });
    }),
    setVolume: setting((args) => {
      metronome.update({ volume: clamp(numberArg('setVolume', args, 'vol', ANY_NUMBER), 0, 1) });
    }),
  };
}

export function metronomeMethodHandler(metronome: WebMetronome): MethodHandler {
  return methodTableHandler(METRONOME_CHANNEL, metronomeMethods(metronome));
}

/** Each event is the integer index of the beat being heard. */
export function metronomeStreamHandler(metronome: WebMetronome): StreamHandler {
  return {
    listen(_args, sink) {
      return metronome.listen({
        beat: (index) => sink.success(index),
        error: (code, message) => sink.error(code, message),
      });
    },
  };
}
