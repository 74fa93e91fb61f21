import {
  A4_HZ,
  type Cents,
  centsFromNearestNote,
  freqToMidiFloat,
  type Hz,
  NoteCalculation,
} from './note_calculation.ts';

/** The only range a reading can be in; kept as a type so readers can switch on it. */
export const PitchRange = { inside: 'inside' } as const;
export type PitchRange = (typeof PitchRange)[keyof typeof PitchRange];

export interface PitchResultFields {
  readonly freq: Hz | null;
  readonly cents: Cents | null;
  readonly noteName: string | null;
  readonly conf: number;
  readonly stable: boolean;
  readonly vol: number;
  readonly range: PitchRange;
  readonly timestamp: Date;
  readonly isHeld: boolean;
}

/** Gives a class the fields it is built from, frozen, without restating them. */
const FrozenPitchFields = class {
  constructor(fields: PitchResultFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
} as new (
  fields: PitchResultFields,
) => PitchResultFields;

/** One pitch reading as the rest of the app sees it. Immutable. */
export class PitchResult extends FrozenPitchFields {
  static silent(timestamp: Date, vol: number): PitchResult {
    return new PitchResult({
      freq: null,
      cents: null,
      noteName: null,
      conf: 0,
      stable: false,
      vol,
      range: PitchRange.inside,
      timestamp,
      isHeld: false,
    });
  }

  /** A frequency held over from an earlier reading, with cents computed from it. */
  static fromFrequency(freq: Hz, vol: number, timestamp: Date, a4: Hz = A4_HZ): PitchResult {
    return new PitchResult({
      freq,
      cents: centsFromNearestNote(freq, a4),
      noteName: NoteCalculation.frequencyToNote(freq, a4).name,
      conf: 0,
      stable: false,
      vol,
      range: PitchRange.inside,
      timestamp,
      isHeld: true,
    });
  }

  get isInDisplayRange(): boolean {
    return this.freq !== null;
  }

  override toString(): string {
    if (this.freq === null) return `PitchResult(silent, vol: ${this.vol.toFixed(3)})`;
    return (
      `PitchResult(${this.noteName}, freq: ${this.freq.toFixed(2)} Hz, ` +
      `cents: ${(this.cents ?? 0).toFixed(1)}, conf: ${this.conf.toFixed(3)}, ` +
      `stable: ${this.stable}, range: ${this.range})`
    );
  }
}

/** Fractional MIDI number of a reading, for drawing pitch; null without a frequency. */
export function pitchToMidiFloat(
  result: PitchResult | null | undefined,
  a4: Hz = A4_HZ,
): number | null {
  if (!result || result.freq === null) return null;
  return freqToMidiFloat(result.freq, a4);
}
