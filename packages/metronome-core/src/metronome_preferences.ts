import {
  MetronomeConfig,
  type MetronomeConfigFields,
  MetronomeTimbre,
  RhythmPattern,
} from './metronome_config.ts';

/** The preference keys of the metronome settings, in the order they are written. */
export const MetronomePreferenceKeys = {
  bpm: 'metronome_bpm',
  beats: 'metronome_beats',
  beatValue: 'metronome_beat_value',
  timbre: 'metronome_timbre',
  rhythm: 'metronome_rhythm',
  volume: 'metronome_volume',
} as const;

export type MetronomePreferenceKey =
  (typeof MetronomePreferenceKeys)[keyof typeof MetronomePreferenceKeys];

/** Stored texts by key; a missing key or null is an absent value. */
export type StoredMetronomePreferences = Partial<Record<MetronomePreferenceKey, string | null>>;

class CorruptPreference extends Error {}

function storedInt(stored: StoredMetronomePreferences, key: MetronomePreferenceKey) {
  const raw = stored[key];
  if (raw === undefined || raw === null) return undefined;
  if (!/^-?\d+$/.test(raw.trim())) throw new CorruptPreference(key);
  return Number.parseInt(raw, 10);
}

function storedDouble(stored: StoredMetronomePreferences, key: MetronomePreferenceKey) {
  const raw = stored[key];
  if (raw === undefined || raw === null) return undefined;
  const value = raw.trim() === '' ? Number.NaN : Number(raw);
  if (!Number.isFinite(value)) throw new CorruptPreference(key);
  return value;
}

function atLeastOne(value: number | undefined, key: MetronomePreferenceKey) {
  if (value !== undefined && value < 1) throw new CorruptPreference(key);
  return value;
}

function member<T>(values: readonly T[], index: number | undefined, key: MetronomePreferenceKey) {
  if (index === undefined) return undefined;
  const found = values[index];
  if (found === undefined) throw new CorruptPreference(key);
  return found;
}

/**
 * The settings from their stored texts. An absent key keeps that field's default; one corrupt
 * value (not a number of its kind, an index outside its enumeration, a tempo, beat count or beat
 * value below 1, a volume outside 0..1) gives all the defaults, since the other values may be
 * just as stale. A stored tempo is not clamped.
 */
export function decodeMetronomeConfig(stored: StoredMetronomePreferences): MetronomeConfig {
  const keys = MetronomePreferenceKeys;
  try {
    const volume = storedDouble(stored, keys.volume);
    if (volume !== undefined && (volume < 0 || volume > 1))
      throw new CorruptPreference(keys.volume);
    const fields: Partial<MetronomeConfigFields> = {
      bpm: atLeastOne(storedInt(stored, keys.bpm), keys.bpm),
      beatsPerMeasure: atLeastOne(storedInt(stored, keys.beats), keys.beats),
      beatValue: atLeastOne(storedInt(stored, keys.beatValue), keys.beatValue),
      timbre: member(MetronomeTimbre.values, storedInt(stored, keys.timbre), keys.timbre),
      rhythmPattern: member(RhythmPattern.values, storedInt(stored, keys.rhythm), keys.rhythm),
      volume,
    };
    return new MetronomeConfig(
      Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
    );
  } catch (error) {
    if (error instanceof CorruptPreference) return MetronomeConfig.defaults;
    throw error;
  }
}

/** The texts to store for `config`, in the order they are written. */
export function encodeMetronomeConfig(
  config: MetronomeConfig,
): readonly (readonly [MetronomePreferenceKey, string])[] {
  const keys = MetronomePreferenceKeys;
  return [
    [keys.bpm, String(Math.trunc(config.bpm))],
    [keys.beats, String(Math.trunc(config.beatsPerMeasure))],
    [keys.beatValue, String(Math.trunc(config.beatValue))],
    [keys.timbre, String(config.timbre.index)],
    [keys.rhythm, String(config.rhythmPattern.index)],
    [keys.volume, String(config.volume)],
  ];
}
