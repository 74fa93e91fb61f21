/** The metronome panel's rules: tempo names, the keypad, tap tempo, the step buttons, the sizes. */
import { BPM_MAX, BPM_MIN, clampBpm, RhythmPattern } from '@lanxian/metronome-core';

const TEMPO_NAMES: readonly [number, string][] = [
  [59, 'Largo'],
  [65, 'Larghetto'],
  [75, 'Adagio'],
  [107, 'Andante'],
  [119, 'Moderato'],
  [155, 'Allegro'],
  [175, 'Vivace'],
  [199, 'Presto'],
];

export function tempoName(bpm: number): string {
  return TEMPO_NAMES.find(([upTo]) => bpm <= upTo)?.[1] ?? 'Prestissimo';
}

export const TIME_SIGNATURES: readonly (readonly [number, number])[] = [
  [1, 4],
  [2, 4],
  [3, 4],
  [4, 4],
  [5, 4],
  [6, 4],
  [3, 8],
  [5, 8],
  [6, 8],
  [7, 8],
  [9, 8],
  [12, 8],
];

export const OFFERED_PATTERNS: readonly RhythmPattern[] = [
  RhythmPattern.quarter,
  RhythmPattern.eighth,
  RhythmPattern.triplet,
  RhythmPattern.sixteenth,
];

export const PATTERN_NAMES: Readonly<Record<string, string>> = {
  quarter: '四分音符',
  eighth: '八分音符',
  dottedEighth: '附点八分音符',
  triplet: '三连音',
  sixteenth: '十六分音符',
  syncopation: '切分音',
};

/** The keypad's entry. `fresh`: nothing typed yet, so the first digit replaces the shown tempo. */
export interface KeypadEntry {
  readonly text: string;
  readonly fresh: boolean;
}

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'CL';

export const keypadStart = (bpm: number): KeypadEntry => ({ text: String(bpm), fresh: true });

export function pressKey(entry: KeypadEntry, key: KeypadKey): KeypadEntry {
  if (key === 'CL') return { text: '', fresh: false };
  const replace = entry.fresh || entry.text.length === 0 || entry.text.length >= 3;
  let text = replace ? key : entry.text + key;
  if (text.length > 1 && text.startsWith('0')) text = text.slice(1);
  return { text, fresh: false };
}

/** The tempo "OK" applies, or null while the entry is outside 20..400 (the sheet stays open). */
export function keypadValue(entry: KeypadEntry): number | null {
  if (!/^\d+$/.test(entry.text)) return null;
  const value = Number.parseInt(entry.text, 10);
  return value >= BPM_MIN && value <= BPM_MAX ? value : null;
}

const TAP_RESET_MS = 2500;
const MAX_TAPS = 8;

/** Tap tempo: the kept taps after one at `now`, and the tempo they give (null for none yet). */
export function tapTempo(
  taps: readonly number[],
  now: number,
): { readonly taps: number[]; readonly bpm: number | null } {
  const kept = taps.length > 0 && now - taps[taps.length - 1] > TAP_RESET_MS ? [] : [...taps];
  if (kept.length >= MAX_TAPS) kept.shift();
  kept.push(now);
  if (kept.length < 2) return { taps: kept, bpm: null };
  const intervals = kept
    .slice(1)
    .map((t, i) => Math.trunc(t - kept[i]))
    .sort((a, b) => a - b);
  const interval = intervals[Math.trunc(intervals.length / 2)];
  if (!(interval > 0)) return { taps: kept, bpm: null };
  return { taps: kept, bpm: clampBpm(Math.round(60000 / interval)) };
}

/** A held step button: on to the next multiple of 5 in its direction. */
export function repeatStep(bpm: number, direction: 1 | -1): number {
  const next = direction > 0 ? Math.floor(bpm / 5) * 5 + 5 : Math.ceil(bpm / 5) * 5 - 5;
  return clampBpm(next);
}

/** Scale of the full panel for its box. */
export function fullPanelScale(width: number, height: number): number {
  return Math.max(0.72, Math.min(Math.min(1.15, Math.max(1, width / 360)), (height - 24) / 568));
}

/** The small panel's beat dots and dial for a box of W × H. */
export function smallPanelLayout(width: number, height: number, beats: number) {
  const c = (width * 5) / 6;
  const n = Math.max(1, beats);
  const gap = n * 8 > c ? c / n - 4 : 4;
  const dot = Math.min(12, Math.max(4, (c - n * gap) / n));
  const dial = Math.min(88, Math.max(56, height - 152));
  const spare = Math.min(120, Math.max(0, height - 112 - dial));
  return { gap, dot, dial, spacer: spare / 3, bpmFont: Math.min(30, Math.max(22, 0.34 * dial)) };
}
