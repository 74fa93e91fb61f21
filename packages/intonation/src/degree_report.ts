/**
 * Intonation per scale degree of a major key: how many held notes fell on each degree (octaves
 * merged), how far off they were in the middle, how widely they spread, and their vibrato.
 */
import type { HeldNote } from './held_notes.ts';
import { interquartileRange, median } from './statistics.ts';
import type { Cents, Hz } from './types.ts';

/** A jianpu degree 1–7, or "other" for notes outside the key. */
export type Degree = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 'other';
export const DEGREES: readonly Degree[] = [1, 2, 3, 4, 5, 6, 7, 'other'];

export type Verdict = 'inTune' | 'sharp' | 'flat';
/** A median within this of the tempered pitch is in tune. */
export const IN_TUNE_CENTS = 5;

export interface DegreeRow {
  readonly degree: Degree;
  readonly count: number;
  /** Median offset of the degree's notes; NaN without notes. */
  readonly medianCents: Cents;
  /** Interquartile range of their offsets; NaN without notes. */
  readonly spreadCents: Cents;
  readonly verdict: Verdict | null;
  /** Median vibrato of the notes that had one; null when none had. */
  readonly vibratoRateHz: Hz | null;
  readonly vibratoWidthCents: Cents | null;
}

/** Semitones above the tonic of the major scale's degrees 1–7. */
const MAJOR_STEPS = [0, 2, 4, 5, 7, 9, 11] as const;

/** The degree of a MIDI note in the major key on `tonicMidi`. */
export function degreeOf(midi: number, tonicMidi: number): Degree {
  const step = (((midi - tonicMidi) % 12) + 12) % 12;
  const index = MAJOR_STEPS.indexOf(step as (typeof MAJOR_STEPS)[number]);
  return index < 0 ? 'other' : ((index + 1) as Degree);
}

export function verdictOf(cents: Cents): Verdict {
  if (Math.abs(cents) <= IN_TUNE_CENTS) return 'inTune';
  return cents > 0 ? 'sharp' : 'flat';
}

function row(degree: Degree, notes: readonly HeldNote[]): DegreeRow {
  const offsets = notes.map((n) => n.offsetCents);
  const vibrato = notes.flatMap((n) => (n.vibrato ? [n.vibrato] : []));
  const medianCents = median(offsets);
  return {
    degree,
    count: notes.length,
    medianCents,
    spreadCents: interquartileRange(offsets),
    verdict: notes.length > 0 ? verdictOf(medianCents) : null,
    vibratoRateHz: vibrato.length > 0 ? median(vibrato.map((v) => v.rateHz)) : null,
    vibratoWidthCents: vibrato.length > 0 ? median(vibrato.map((v) => v.widthCents)) : null,
  };
}

/** One row per degree 1–7 and one for "other", in that order, empty rows included. */
export function degreeReport(notes: readonly HeldNote[], tonicMidi: number): DegreeRow[] {
  return DEGREES.map((degree) =>
    row(
      degree,
      notes.filter((n) => degreeOf(n.midi, tonicMidi) === degree),
    ),
  );
}

/** The degree (1–7) furthest from pitch, when any is out of tune. */
export function worstDegree(rows: readonly DegreeRow[]): DegreeRow | null {
  let worst: DegreeRow | null = null;
  for (const r of rows) {
    if (r.degree === 'other' || r.count === 0 || r.verdict === 'inTune') continue;
    if (!worst || Math.abs(r.medianCents) > Math.abs(worst.medianCents)) worst = r;
  }
  return worst;
}
