/** Messages between the metronome node and its processor. */
import type { MetronomeSettings, Seconds } from '@lanxian/metronome-core';

export const METRONOME_PROCESSOR_NAME = 'lanxian-metronome';

export type MetronomeCommand =
  | { type: 'settings'; settings: MetronomeSettings }
  /** The downbeat sounds shortly after the next render block starts; `run` tags its beats. */
  | { type: 'start'; run: number }
  | { type: 'stop' };

export type MetronomeReport =
  /** A beat was rendered; it sounds at `time` on the context clock. */
  { type: 'beat'; run: number; beat: number; time: Seconds } | { type: 'error'; message: string };

export function isMetronomeReport(data: unknown): data is MetronomeReport {
  if (typeof data !== 'object' || data === null) return false;
  const type = (data as { type?: unknown }).type;
  return type === 'beat' || type === 'error';
}
