/**
 * Cutting the trace into notes: a jump or a pause starts a new note, while glides, vibrato and
 * a steady slide stay one line, and a tiny fragment between two close notes is bridged.
 */
import type { PitchTracePoint } from '../pitch_trace_point.ts';

/** A run of trace indices [start, end). */
export interface Segment {
  readonly start: number;
  readonly end: number;
}

/** Index of the last point at or before `time`; −1 when there is none. */
export function lastIndexAtOrBefore(trace: readonly PitchTracePoint[], time: number): number {
  let lo = 0;
  let hi = trace.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (trace[mid].time <= time) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Index of the first point at or after `time`; the length when there is none. */
export function firstIndexAtOrAfter(trace: readonly PitchTracePoint[], time: number): number {
  let lo = 0;
  let hi = trace.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (trace[mid].time < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const step = (t: readonly PitchTracePoint[], k: number) => t[k].midiFloat - t[k - 1].midiFloat;

/** Steps d(i), d(i−1), … (at most six) with sign `s` and size above 0.01: whether they slide. */
function slidesBefore(t: readonly PitchTracePoint[], i: number, s: number): boolean {
  let count = 0;
  let sum = 0;
  for (let k = i; k >= 1 && k > i - 6; k--) {
    const d = step(t, k);
    if (Math.sign(d) === s && Math.abs(d) > 0.01) {
      count++;
      sum += Math.abs(d);
    }
  }
  return count > 3 && sum >= 0.8;
}

function trendBefore(t: readonly PitchTracePoint[], i: number): boolean {
  const steps: number[] = [];
  for (let k = i; k >= 1 && steps.length < 6; k--) steps.push(step(t, k));
  if (steps.length < 2) return false;
  const s = Math.sign(steps[0]);
  const same = steps.filter((d) => Math.sign(d) === s && Math.abs(d) > 0.01).length;
  return same > 3 && Math.abs(steps.reduce((a, b) => a + b, 0)) >= 0.8;
}

function sameDirectionAfter(t: readonly PitchTracePoint[], i: number): boolean {
  const s = Math.sign(step(t, i));
  let count = 0;
  let sum = 0;
  for (let k = i + 1; k < t.length && k <= i + 8; k++) {
    const d = step(t, k);
    if (Math.sign(d) === s) {
      count++;
      sum += Math.abs(d);
    }
  }
  return count >= 6 && sum > 0.5;
}

function looseAfter(t: readonly PitchTracePoint[], i: number, s: number): boolean {
  let count = 0;
  let sum = 0;
  for (let k = i + 1; k < t.length && k <= i + 8; k++) {
    const d = step(t, k);
    if (Math.sign(d) === s && Math.abs(d) > 0.01) {
      count++;
      sum += Math.abs(d);
    }
  }
  return count >= 4 && sum > 0.3;
}

/** Whether a new note starts at point `i` (after point i − 1). */
export function breaksBefore(t: readonly PitchTracePoint[], i: number): boolean {
  const dt = (t[i].time - t[i - 1].time) / 1000;
  const jump = t[i].midiFloat - t[i - 1].midiFloat;
  if (dt > 0.12) return !(dt < 0.2 && Math.abs(jump) < 4 && trendBefore(t, i));
  if (Math.abs(jump) <= 4) return false;
  if (sameDirectionAfter(t, i)) return false;
  const s = Math.sign(jump);
  return !(i > 1 && slidesBefore(t, i, s) && looseAfter(t, i, s));
}

/** The notes of t[from, to), fragments between close notes bridged. */
export function segmentTrace(t: readonly PitchTracePoint[], from: number, to: number): Segment[] {
  if (to <= from) return [];
  const raw: Segment[] = [];
  let start = from;
  for (let i = from + 1; i < to; i++) {
    if (breaksBefore(t, i)) {
      raw.push({ start, end: i });
      start = i;
    }
  }
  raw.push({ start, end: to });
  return raw.length > 2 ? bridge(t, raw) : raw;
}

function bridge(t: readonly PitchTracePoint[], segments: readonly Segment[]): Segment[] {
  const out: Segment[] = [];
  for (let k = 0; k < segments.length; k++) {
    const seg = segments[k];
    const prev = out.at(-1);
    const next = segments[k + 1];
    if (prev && next && seg.end - seg.start <= 3) {
      const a = t[prev.end - 1];
      const b = t[next.start];
      const close = Math.abs(a.midiFloat - b.midiFloat) < 2;
      const gapIn = t[seg.start].time - a.time < 60;
      const gapOut = b.time - t[seg.end - 1].time < 60;
      if (close && gapIn && gapOut) {
        out[out.length - 1] = { start: prev.start, end: next.end };
        k++;
        continue;
      }
    }
    out.push(seg);
  }
  return out;
}

/** Start index of the note that point `i` belongs to. */
export function segmentStartOf(t: readonly PitchTracePoint[], i: number): number {
  let k = i;
  while (k > 0 && !breaksBefore(t, k)) k--;
  return k;
}
