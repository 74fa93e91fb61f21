import { midiToNoteName, PitchResult, pitchToMidiFloat } from '@lanxian/pitch-engine';

/** The note shown moves only when the reading leaves this band around the one that set it… */
const DEADBAND_CENTS = 30;
/** …for more than this many readings in a row, so one stray frame does not move it. */
const DEADBAND_FRAMES = 1;
/** How far from the note shown a drawn reading may lie and still round to that note. */
const MAX_SHOWN_OFFSET = 0.49;

/**
 * The note shown while a note is held. It is set by a reading and changes only after readings
 * beyond the dead band; each reading is shown as itself (its frequency, its offset) measured
 * against that note, so a finger correcting mid-note sees the offset move.
 */
export class ShownNote {
  /** Fractional MIDI number of the reading that set the note shown. */
  private anchor: number | null = null;
  private streak = 0;

  /** The reading (which has a frequency) on the note shown. */
  show(reading: PitchResult): PitchResult {
    const m = pitchToMidiFloat(reading);
    if (m === null) return reading;
    if (this.anchor === null || Math.abs(m - this.anchor) * 100 <= DEADBAND_CENTS) {
      this.anchor ??= m;
      this.streak = 0;
    } else if (++this.streak > DEADBAND_FRAMES) {
      this.anchor = m;
      this.streak = 0;
    }
    const note = Math.round(this.anchor);
    return new PitchResult({
      ...reading,
      noteName: midiToNoteName(note),
      cents: (m - note) * 100,
    });
  }
}

/**
 * Where a shown reading is drawn: on its note, off it by its offset (held just inside the
 * note's half-semitone, so whatever rounds it lands on the note shown).
 */
export function shownMidiFloat(shown: PitchResult | null): number | null {
  const m = pitchToMidiFloat(shown);
  if (m === null || shown?.cents === null || shown?.cents === undefined) return m;
  const note = Math.round(m - shown.cents / 100);
  const offset = shown.cents / 100;
  return note + Math.max(-MAX_SHOWN_OFFSET, Math.min(MAX_SHOWN_OFFSET, offset));
}
