/*
 * Checks the conversions between frequency, MIDI number, note name and cents, then the readings
 * built from them, first at the default 440 Hz and then at other reference pitches. Everything is
 * imported through the package index, so its exports are exercised too.
 */
import { describe, expect, it } from 'vitest';
import {
  centsFromNearestNote,
  midiToFreq,
  NoteCalculation,
  noteNameFromFreq,
  PitchResult,
  pitchToMidiFloat,
} from './index.ts';

const at = new Date(0);

describe('note arithmetic', () => {
  it.each([
    [440, 69, 'A4'],
    [261.63, 60, 'C4'],
    [293.66, 62, 'D4'],
    [466.16, 70, 'A#4'],
    [196, 55, 'G3'],
    [27.5, 21, 'A0'],
    [8.1758, 0, 'C-1'],
  ])('frequencyToNote(%f) is MIDI %i %s', (freq, midi, name) => {
    expect(NoteCalculation.frequencyToNote(freq)).toEqual({ midi, name });
  });

  it('puts a frequency exactly half-way between two notes on the upper one', () => {
    for (const midi of [1, 40, 62, 69, 100]) {
      // For MIDI 69 this is 452.89 Hz, or 69.5 as a fractional number, which rounds to 70.
      const halfway = 440 * 2 ** ((midi + 0.5 - 69) / 12);
      expect(NoteCalculation.frequencyToNote(halfway).midi).toBe(midi + 1);
    }
  });

  it('names nothing for frequencies that are not positive', () => {
    expect(noteNameFromFreq(0)).toBe('');
    expect(noteNameFromFreq(-5)).toBe('');
    // NaN fails `freq > 0`, so it takes the same exit as zero and negative input.
    expect(noteNameFromFreq(Number.NaN)).toBe('');
    expect(noteNameFromFreq(329.63)).toBe('E4');
  });

  it.each([
    [452, 'A4', 46.6],
    [427, 'G#4', 48.1],
    [440, 'A4', 0],
  ])('fromFrequency(%f) holds %s at %f cents', (freq, name, cents) => {
    const r = PitchResult.fromFrequency(freq, 0.2, at);
    expect(r.noteName).toBe(name);
    expect(r.cents).toBeCloseTo(cents, 1);
    expect(r.isHeld).toBe(true);
    expect(r.conf).toBe(0);
    expect(r.isInDisplayRange).toBe(true);
  });

  it('reads fractional MIDI numbers and none for silence', () => {
    expect(pitchToMidiFloat(PitchResult.silent(at, 0))).toBeNull();
    expect(pitchToMidiFloat(null)).toBeNull();
    expect(pitchToMidiFloat(PitchResult.fromFrequency(466.16, 0, at))).toBeCloseTo(70, 3);
  });

  it('describes readings for diagnostics', () => {
    expect(PitchResult.silent(at, 0.01234).toString()).toBe('PitchResult(silent, vol: 0.012)');
    expect(PitchResult.fromFrequency(440, 0, at).toString()).toBe(
      'PitchResult(A4, freq: 440.00 Hz, cents: 0.0, conf: 0.000, stable: false, range: inside)',
    );
  });
});

describe('note arithmetic at another reference pitch', () => {
  it.each([
    [415, 415, 'A4', 0],
    [415, 440, 'A#4', 1.3],
    [466, 466, 'A4', 0],
    [442, 296, 'D4', 5.9],
  ])('at A4 = %f Hz, %f Hz is %s %f cents off', (a4, freq, name, cents) => {
    expect(noteNameFromFreq(freq, a4)).toBe(name);
    expect(centsFromNearestNote(freq, a4)).toBeCloseTo(cents, 0);
    const held = PitchResult.fromFrequency(freq, 0, at, a4);
    expect([held.noteName, held.cents]).toEqual([name, centsFromNearestNote(freq, a4)]);
  });

  it('places the played pitch on the rows of the chosen reference', () => {
    // The reading's name and cents are fixed at creation, but its reference pitch is not stored. A
    // caller must pass the reference again, or the same 415 Hz lands on 67.987 instead of 69.
    const reading = PitchResult.fromFrequency(415, 0, at);
    expect(pitchToMidiFloat(reading, 415)).toBeCloseTo(69, 9);
    expect(pitchToMidiFloat(reading)).toBeCloseTo(67.987, 3);
    expect(midiToFreq(62, 442)).toBeCloseTo(295.0, 2);
  });
});
