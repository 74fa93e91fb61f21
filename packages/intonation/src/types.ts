/** Units and the input record of the intonation analysis. */
export type Cents = number;
export type Hz = number;
export type Milliseconds = number;

/**
 * One reading of a session's pitch: when it was taken and its fractional MIDI number measured
 * against the chosen reference pitch; null when no pitch was heard (silence, a decaying note).
 */
export interface TraceFrame {
  readonly timeMs: Milliseconds;
  readonly midi: number | null;
}

/** A pitch at a time, in cents (MIDI number × 100). */
export interface PitchPoint {
  readonly timeMs: Milliseconds;
  readonly cents: Cents;
}
