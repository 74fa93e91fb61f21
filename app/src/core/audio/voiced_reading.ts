import {
  A4_HZ,
  centsFromNearestNote,
  type Hz,
  noteNameFromFreq,
  PitchRange,
  PitchResult,
} from '@lanxian/pitch-engine';

/**
 * A voiced frame as a reading at `frequency`: full confidence, not held, named and measured
 * against `a4`. The engine's cents are against 440 Hz, so another 标准音 measures them anew.
 */
export function voicedReading(
  frequency: Hz,
  cents: number,
  level: number,
  at: Date,
  a4: Hz = A4_HZ,
): PitchResult {
  return new PitchResult({
    freq: frequency,
    cents: a4 === A4_HZ ? cents : centsFromNearestNote(frequency, a4),
    noteName: noteNameFromFreq(frequency, a4),
    conf: 1.0,
    stable: false,
    vol: level,
    range: PitchRange.inside,
    timestamp: at,
    isHeld: false,
  });
}
