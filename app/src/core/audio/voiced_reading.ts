import { type Hz, noteNameFromFreq, PitchRange, PitchResult } from '@lanxian/pitch-engine';

/** A voiced frame as a reading at `frequency`: the engine's cents, full confidence, not held. */
export function voicedReading(frequency: Hz, cents: number, level: number, at: Date): PitchResult {
  return new PitchResult({
    freq: frequency,
    cents,
    noteName: noteNameFromFreq(frequency),
    conf: 1.0,
    stable: false,
    vol: level,
    range: PitchRange.inside,
    timestamp: at,
    isHeld: false,
  });
}
