/** The platform metronome's two channels as typed tables: commands in, heard beats out. */
import {
  argMap,
  channelTable,
  type EventTable,
  method,
  noArgs,
  noReply,
  numberField,
  shape,
} from './channel_table.ts';

export const METRONOME_CHANNEL = 'com.quillharp.lanxian/metronome_native';
export const METRONOME_EVENTS_CHANNEL = 'com.quillharp.lanxian/metronome_events';

/** The metronome's audio output could not be opened or failed while sounding. */
export const METRONOME_FAILED = 'METRONOME_FAILED';

/** The timbres a metronome sounds, indexed 0.. in the order of `MetronomeTimbre`. */
export const METRONOME_TIMBRE_COUNT = 7;

const integer = numberField({ integer: true });

/**
 * Numbers are sent as the settings hold them (a stored tempo unclamped); the platform brings them
 * into what it can play. A value that is not a number, or an unknown timbre, is refused.
 */
export const metronomeChannel = channelTable({
  name: METRONOME_CHANNEL,
  methods: {
    start: method(noArgs, noReply),
    stop: method(noArgs, noReply),
    setBpm: method(argMap({ bpm: numberField() }), noReply),
    setBeats: method(argMap({ beats: integer }), noReply),
    setSubsPerBeat: method(argMap({ subs: integer }), noReply),
    setTimbre: method(
      argMap({ timbre: numberField({ integer: true, min: 0, max: METRONOME_TIMBRE_COUNT - 1 }) }),
      noReply,
    ),
    setVolume: method(argMap({ vol: numberField() }), noReply),
  },
  errors: { METRONOME_FAILED },
});

/** Each event is the zero-based index of the beat of the measure being heard (0 the downbeat). */
export const metronomeEvents: EventTable<number> = {
  name: METRONOME_EVENTS_CHANNEL,
  event: shape((event) => {
    if (typeof event === 'number' && Number.isInteger(event) && event >= 0) return event;
    throw new TypeError(`beat is not an index: ${String(event)}`);
  }),
};
