/*
 * Checks the metronome's settings object and its stored text form. The first group covers
 * defaults, copying, equality and the fixed enumeration tables. The second sends stored texts
 * through decoding and back through encoding, then feeds in broken values one at a time.
 * Enumeration members are shared frozen instances, so comparing them by identity is enough.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMetronomeConfig,
  encodeMetronomeConfig,
  Metronome,
  MetronomeConfig,
  MetronomeTimbre,
  RhythmPattern,
  type StoredMetronomePreferences,
} from './index.ts';

describe('MetronomeConfig', () => {
  it('has the documented defaults and text form', () => {
    const config = new MetronomeConfig();
    expect(config).toMatchObject({ bpm: 120, beatsPerMeasure: 4, beatValue: 4, volume: 0.8 });
    expect(config.timbre).toBe(MetronomeTimbre.clave);
    expect(config.timbre.index).toBe(2);
    expect(String(config)).toBe(
      'MetronomeConfig(bpm: 120, 4/4, pattern: RhythmPattern.quarter, vol: 0.8)',
    );
    // A whole-number volume is printed with one decimal, so 1 becomes 1.0 while 0.8 stays as it
    // is.
    expect(String(config.copyWith({ volume: 1, rhythmPattern: RhythmPattern.triplet }))).toBe(
      'MetronomeConfig(bpm: 120, 4/4, pattern: RhythmPattern.triplet, vol: 1.0)',
    );
  });

  it('copyWith keeps every field left out', () => {
    const config = new MetronomeConfig({
      bpm: 72,
      beatsPerMeasure: 6,
      beatValue: 8,
      rhythmPattern: RhythmPattern.sixteenth,
      timbre: MetronomeTimbre.shaker,
      volume: 0.25,
    });
    expect(config.copyWith().equals(config)).toBe(true);
    const faster = config.copyWith({ bpm: 90 });
    expect(faster.bpm).toBe(90);
    // Going from 72 to 90 and back gives a different object with the same fields, which is why the
    // comparison uses equals and not identity.
    expect(faster.copyWith({ bpm: 72 }).equals(config)).toBe(true);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('enumerations keep their stored indexes, subdivisions and labels', () => {
    // Decoding looks a stored index up by position in this list, so reordering members would turn
    // saved settings into other patterns.
    expect(RhythmPattern.values.map((p) => [p.index, p.name, p.subdivisions])).toEqual([
      [0, 'quarter', 1],
      [1, 'eighth', 2],
      [2, 'dottedEighth', 1],
      [3, 'triplet', 3],
      [4, 'sixteenth', 4],
      [5, 'syncopation', 1],
    ]);
    expect(MetronomeTimbre.values.map((t) => `${t.index}${t.label}${t}`)).toEqual([
      '0木鱼MetronomeTimbre.woodblock',
      '1电子MetronomeTimbre.electronic',
      '2响木MetronomeTimbre.clave',
      '3滴答MetronomeTimbre.ticktock',
      '4底鼓MetronomeTimbre.kick',
      '5角铁MetronomeTimbre.triangle',
      '6沙锤MetronomeTimbre.shaker',
    ]);
  });

  it('Metronome holds settings and stops', async () => {
    const metronome = new Metronome();
    expect(metronome.config.equals(MetronomeConfig.defaults)).toBe(true);
    // The config is frozen, so a change replaces the whole object and the shared defaults stay
    // untouched.
    metronome.config = metronome.config.copyWith({ bpm: 60 });
    await metronome.dispose();
    expect(metronome.running).toBe(false);
    expect(metronome.config.bpm).toBe(60);
  });
});

describe('metronome preferences', () => {
  // Each value differs from its default (96 against 120, timbre 6 against 2), so a field lost on
  // the way would show.
  const stored: StoredMetronomePreferences = {
    metronome_bpm: '96',
    metronome_beats: '3',
    metronome_beat_value: '8',
    metronome_timbre: '6',
    metronome_rhythm: '3',
    metronome_volume: '0.35',
  };

  it('round-trips every field and fills absent keys with defaults', () => {
    const config = decodeMetronomeConfig(stored);
    expect(String(config)).toBe(
      'MetronomeConfig(bpm: 96, 3/8, pattern: RhythmPattern.triplet, vol: 0.35)',
    );
    expect(config.timbre).toBe(MetronomeTimbre.shaker);
    const written = Object.fromEntries(encodeMetronomeConfig(config));
    expect(written).toEqual(stored);
    expect(decodeMetronomeConfig({}).equals(MetronomeConfig.defaults)).toBe(true);
    // A null counts as absent, not corrupt: the volume falls back to 0.8 and the rest of the
    // record is still used.
    expect(decodeMetronomeConfig({ metronome_bpm: '60', metronome_volume: null }).volume).toBe(0.8);
  });

  it('keeps a stored tempo outside the panel range unclamped', () => {
    // 450 lies above BPM_MAX, and clampBpm would have made it 400.
    expect(decodeMetronomeConfig({ ...stored, metronome_bpm: '450' }).bpm).toBe(450);
  });

  // The cases sit just past a limit or fail parsing: timbre 7 follows the last index 6, rhythm 1.5
  // is no integer, and volume 1.5 is a number but above 1.
  it.each([
    ['metronome_timbre', '7'],
    ['metronome_timbre', '-1'],
    ['metronome_rhythm', '6'],
    ['metronome_rhythm', '1.5'],
    ['metronome_bpm', 'fast'],
    ['metronome_bpm', '0'],
    ['metronome_beats', '0'],
    ['metronome_beat_value', ''],
    ['metronome_volume', 'loud'],
    ['metronome_volume', '1.5'],
    ['metronome_volume', 'NaN'],
  ] as const)('a corrupt %s of %j gives all the defaults', (key, value) => {
    // The other five values stay valid and differ from the defaults, so equality proves that one
    // bad value discards them too.
    const config = decodeMetronomeConfig({ ...stored, [key]: value });
    expect(config.equals(MetronomeConfig.defaults)).toBe(true);
  });
});
