export {
  DEGREES,
  type Degree,
  type DegreeRow,
  degreeOf,
  degreeReport,
  IN_TUNE_CENTS,
  type Verdict,
  verdictOf,
  worstDegree,
} from './degree_report.ts';
export {
  currentHeldNote,
  type HeldNote,
  MIN_NOTE_MS,
  ONSET_MS,
  segmentHeldNotes,
} from './held_notes.ts';
export { interquartileRange, median, quantile, weightedMedian } from './statistics.ts';
export { type DayPoint, dailyTrend, type StoredDegreeFigure } from './trend.ts';
export type { Cents, Hz, Milliseconds, PitchPoint, TraceFrame } from './types.ts';
export {
  estimateVibrato,
  VIBRATO_MAX_HZ,
  VIBRATO_MIN_HZ,
  VIBRATO_MIN_WIDTH_CENTS,
  type Vibrato,
} from './vibrato.ts';
