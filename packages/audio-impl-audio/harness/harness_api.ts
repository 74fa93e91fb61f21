/** What the reference-note harness page offers the browser tests and the latency bench. */

export interface NoteOutcome {
  readonly midi: number;
  /** `performance.now()` when the note's future settled. */
  readonly t: number;
  readonly ok: boolean;
  readonly error?: string;
}

export interface NoteHarness {
  /** Every settled note, in order. */
  readonly outcomes: NoteOutcome[];
  /** The note player's and the route channel's log lines. */
  readonly logs: string[];
}

/** Keys of the page: a tap plays 0.5 s as the practice page does; a press holds the note. */
export const HARNESS_KEYS = [48, 55, 60, 62, 64, 67, 69, 72, 76, 84, 96, 98] as const;
/** A key whose sample does not exist. */
export const MISSING_SAMPLE_KEY = 30;
export const TAP_SECONDS = 0.5;

export const keyLabel = (midi: number) => `参考音 ${midi}`;
export const holdLabel = (midi: number) => `按住参考音 ${midi}`;
