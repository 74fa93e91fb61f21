/** Units used by the pitch model. */
export type Hz = number;
export type Cents = number;

/** A4 = 440 Hz = MIDI 69, twelve-tone equal temperament. */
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

export function midiToFreq(midi: number): Hz {
  return A4_HZ * 2 ** ((midi - A4_MIDI) / 12);
}

/** Name of a MIDI note with sharps and octave, e.g. 60 → "C4", 70 → "A#4". */
export function midiToNoteName(midi: number): string {
  const index = ((midi % 12) + 12) % 12;
  return `${NOTE_NAMES[index]}${Math.floor(midi / 12) - 1}`;
}

export const NoteCalculation = {
  /** The nearest equal-tempered note; defined for freq > 0. */
  frequencyToNote(freq: Hz): NoteInfo {
    const midi = roundHalfAwayFromZero(A4_MIDI + 12 * Math.log2(freq / A4_HZ));
    return { name: midiToNoteName(midi), midi };
  },
} as const;

/** "" for freq ≤ 0, else the nearest note's name. */
export function noteNameFromFreq(freq: Hz): string {
  if (!(freq > 0)) return '';
  return NoteCalculation.frequencyToNote(freq).name;
}
