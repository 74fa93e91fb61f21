/** One point of the drawn pitch trace; the recorder keeps the same points with its audio. */
export interface PitchTracePoint {
  /** Roll time in milliseconds. */
  readonly time: number;
  /** `midiFloat` rounded to the nearest note. */
  readonly midi: number;
  /** Deviation from `midi` in cents. */
  readonly cents: number;
  readonly midiFloat: number;
  /** Level after the spike guard and median; null when the reading had none. */
  readonly volume: number | null;
}

export function tracePoint(
  time: number,
  midiFloat: number,
  volume: number | null,
): PitchTracePoint {
  const midi = Math.round(midiFloat);
  return Object.freeze({ time, midi, cents: (midiFloat - midi) * 100, midiFloat, volume });
}
