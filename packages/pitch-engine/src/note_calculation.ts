/** Units used by the pitch model. */
export type Hz = number;
export type Cents = number;

/**
 * A4 = 440 Hz = MIDI 69, twelve-tone equal temperament. Every conversion takes the reference
 * pitch as its last argument, 440 unless the user chose another 标准音.
 */
export const A4_HZ: Hz = 440;
export const A4_MIDI = 69;

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export interface NoteInfo {
  readonly name: string;
  readonly midi: number;
}

/** Rounds halves away from zero (Math.round rounds them towards +∞). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** cents(a, b) = 1200 · log2(a / b). */
export function centsBetween(a: Hz, b: Hz): Cents {
  return 1200 * Math.log2(a / b);
}

export function midiToFreq(midi: number, a4: Hz = A4_HZ): Hz {
  return a4 * 2 ** ((midi - A4_MIDI) / 12);
}

/** Fractional MIDI number of a frequency, not rounded. */
export function freqToMidiFloat(freq: Hz, a4: Hz = A4_HZ): number {
  return A4_MIDI + 12 * Math.log2(freq / a4);
}

/** Name of a MIDI note with sharps and octave, e.g. 60 → "C4", 70 → "A#4". */
export function midiToNoteName(midi: number): string {
  const index = ((midi % 12) + 12) % 12;
  return `${NOTE_NAMES[index]}${Math.floor(midi / 12) - 1}`;
}

export const NoteCalculation = {
  /** The nearest equal-tempered note; defined for freq > 0. */
  frequencyToNote(freq: Hz, a4: Hz = A4_HZ): NoteInfo {
    const midi = roundHalfAwayFromZero(freqToMidiFloat(freq, a4));
    return { name: midiToNoteName(midi), midi };
  },
} as const;

/** "" for freq ≤ 0, else the nearest note's name. */
export function noteNameFromFreq(freq: Hz, a4: Hz = A4_HZ): string {
  if (!(freq > 0)) return '';
  return NoteCalculation.frequencyToNote(freq, a4).name;
}

/** Deviation of a frequency from its nearest note; defined for freq > 0. */
export function centsFromNearestNote(freq: Hz, a4: Hz = A4_HZ): Cents {
  return centsBetween(freq, midiToFreq(NoteCalculation.frequencyToNote(freq, a4).midi, a4));
}
