import { type Hz, PitchResult } from '@lanxian/pitch-engine';
import type { PitchFrame } from '@lanxian/platform-interface';
import { voicedReading } from '../../core/audio/voiced_reading.ts';
import { PRACTICE_RMS_THRESHOLD } from './pitch_listening.ts';
import { ShownNote } from './shown_note.ts';

/** What one counted reading does: whether the timer hears pitch, and what the page shows. */
export interface ReadingStep {
  readonly heard: boolean;
  /** The reading and its place on the note shown; null clears the pitch shown. */
  readonly shown: { readonly pitch: PitchResult; readonly display: PitchResult | null } | null;
}

/**
 * Turns the engine's frames into practice readings: an unvoiced frame loud enough to be the
 * note still sounding keeps the last voiced pitch; a held reading is shown once and then
 * cleared; a reading outside the display range is silence; the note shown follows the dead band.
 */
export class PracticeReadings {
  private lastVoiced: PitchResult | null = null;
  private heldFrames = 0;
  private readonly shownNote = new ShownNote();

  /** `a4`: the 标准音 readings are named and measured against. */
  constructor(private readonly a4: () => Hz) {}

  /** The frame as a reading at `now`. */
  read([frequency, level, voicedFlag, cents]: PitchFrame, now: Date): PitchResult {
    const a4 = this.a4();
    if (Math.trunc(voicedFlag) !== 0) {
      this.lastVoiced = voicedReading(frequency, cents, level, now, a4);
      return this.lastVoiced;
    }
    if (level >= PRACTICE_RMS_THRESHOLD && this.lastVoiced && this.lastVoiced.freq !== null) {
      return PitchResult.fromFrequency(this.lastVoiced.freq, level, now, a4);
    }
    return PitchResult.silent(now, level);
  }

  /** The step of a reading the session counts. */
  next(raw: PitchResult): ReadingStep {
    if (raw.isHeld) {
      this.heldFrames += 1;
      return { heard: false, shown: this.heldFrames === 1 ? { pitch: raw, display: null } : null };
    }
    this.heldFrames = 0;
    const pitch = raw.isInDisplayRange ? raw : PitchResult.silent(raw.timestamp, raw.vol);
    if (pitch.freq === null) return { heard: false, shown: { pitch, display: null } };
    return { heard: true, shown: { pitch, display: this.shownNote.show(pitch, this.a4()) } };
  }
}
