/** A major key the roll and the finger chart are drawn in: its label and tonic (C4 = 60 … B4 = 71). */
export interface ModeKey {
  readonly label: string;
  readonly midi: number;
}

const LABELS = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'] as const;

export const MODE_KEYS: readonly ModeKey[] = LABELS.map((label, i) =>
  Object.freeze({ label, midi: 60 + i }),
);

export const DEFAULT_MODE_KEY: ModeKey = MODE_KEYS[2];

export function modeKeyByLabel(label: string | null): ModeKey | null {
  return MODE_KEYS.find((k) => k.label === label) ?? null;
}

const pitchClass = (midi: number) => ((midi % 12) + 12) % 12;

/** Flat note name with octave, as the keyboard labels its keys: 61 → "Db4". */
export function flatNoteName(midi: number): string {
  return `${LABELS[pitchClass(midi)]}${Math.floor(midi / 12) - 1}`;
}

const BLACK_CLASSES = new Set([1, 3, 6, 8, 10]);

export function isBlackKey(midi: number): boolean {
  return BLACK_CLASSES.has(pitchClass(midi));
}

/** Semitones above the tonic of the seven scale degrees. */
const MAJOR_STEPS = [0, 2, 4, 5, 7, 9, 11] as const;

/** A scale degree in numbered notation: the digit and its octave dots. */
export interface ScaleDegree {
  readonly digit: string;
  readonly dotsAbove: number;
  readonly dotsBelow: number;
}

/**
 * The numbered-notation degree of `midi` in the major key on `tonic`, or null for a note outside
 * the key. The octave counts from the tonic: one dot per octave above or below, at most two.
 */
export function scaleDegree(midi: number, tonic: number): ScaleDegree | null {
  const rel = midi - tonic;
  const step = MAJOR_STEPS.indexOf(pitchClass(rel) as (typeof MAJOR_STEPS)[number]);
  if (step < 0) return null;
  const octave = Math.floor(rel / 12);
  return {
    digit: String(step + 1),
    dotsAbove: Math.min(2, Math.max(0, octave)),
    dotsBelow: Math.min(2, Math.max(0, -octave)),
  };
}

/** The degree as text with combining dots (U+0307 above, U+0323 below), for screen readers and tests. */
export function degreeText(degree: ScaleDegree | null): string | null {
  if (!degree) return null;
  return degree.digit + '\u0307'.repeat(degree.dotsAbove) + '\u0323'.repeat(degree.dotsBelow);
}

/** Whether `midi`'s pitch class belongs to the major key on `tonic`. */
export function inScale(midi: number, tonic: number): boolean {
  return scaleDegree(midi, tonic) !== null;
}
