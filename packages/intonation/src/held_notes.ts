/**
 * Held notes of a pitch trace: stretches of voiced frames whose pitch, vibrato included, stays
 * within one semitone's band long enough to be judged. Glides, onsets and gaps are left out.
 */
import { median, sortedQuantile } from './statistics.ts';
import type { Cents, Milliseconds, PitchPoint, TraceFrame } from './types.ts';
import { estimateVibrato, type Vibrato, withoutVibrato } from './vibrato.ts';

export interface HeldNote {
  readonly startMs: Milliseconds;
  readonly endMs: Milliseconds;
  /** The nearest equal-tempered note of the note's pitch. */
  readonly midi: number;
  /** The note's pitch (the median of its frames) against that note. */
  readonly offsetCents: Cents;
  readonly vibrato: Vibrato | null;
}

/** Frames further apart than this belong to different stretches (a bow change, a muted frame). */
export const MAX_GAP_MS = 50;
/** The bow's attack: its frames count towards the length but not towards the pitch. */
export const ONSET_MS = 80;
export const MIN_NOTE_MS = 300;
/** The band a note's centre pitch stays in. */
export const BAND_CENTS = 100;
/** A centre moving faster than this is a glide, not a held note. */
export const STEADY_CENTS_PER_SECOND = 75;
/**
 * The centre line is the pitch averaged over 250 ms and then over 333 ms: together they cancel
 * a sinusoidal swing anywhere in 3–10 Hz to a few per cent, while a note change stays a step of
 * about half a second.
 */
const CENTRE_WINDOWS_MS = [250, 333] as const;
/**
 * A note change: the mean pitch of the 250 ms after a frame differs from that of the 250 ms
 * before it by this much. Over 250 ms a vibrato of ±80 c at 3–10 Hz moves the two means apart
 * by at most about 50 c, while a semitone step moves them 100 c.
 */
const STEP_WINDOW_MS = 250;
const STEP_CENTS = 60;
/** A running median of this many frames first removes single wrong readings (octave slips). */
const SPIKE_FRAMES = 7;
/** The centre's slope is taken over this many frames on either side. */
const SLOPE_FRAMES = 3;

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Voiced frames as cents, cut where frames are missing or too far apart. */
function voicedRuns(frames: readonly TraceFrame[]): PitchPoint[][] {
  const runs: PitchPoint[][] = [];
  let run: PitchPoint[] = [];
  let last: Milliseconds | null = null;
  for (const f of frames) {
    const voiced = f.midi !== null && Number.isFinite(f.midi);
    if (!voiced || (last !== null && f.timeMs - last > MAX_GAP_MS)) {
      if (run.length > 0) runs.push(run);
      run = [];
    }
    if (voiced) {
      run.push({ timeMs: f.timeMs, cents: (f.midi as number) * 100 });
      last = f.timeMs;
    } else {
      last = null;
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

function runningMedian(values: readonly number[], frames: number): number[] {
  const half = Math.floor(frames / 2);
  // Each window is a handful of values: sorted by insertion into one buffer, not a new array.
  const window = new Float64Array(frames);
  return values.map((_, i) => {
    let n = 0;
    for (let k = Math.max(0, i - half); k < Math.min(values.length, i + half + 1); k++) {
      let j = n++;
      for (; j > 0 && window[j - 1] > values[k]; j--) window[j] = window[j - 1];
      window[j] = values[k];
    }
    return sortedQuantile(window.subarray(0, n), 0.5);
  });
}

/** The mean over a centred window of `windowMs`, cut to the run at its ends. */
function boxMean(times: readonly number[], values: readonly number[], windowMs: number): number[] {
  const out = new Array<number>(values.length);
  let lo = 0;
  let hi = 0;
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    while (hi < values.length && times[hi] <= times[i] + windowMs / 2) sum += values[hi++];
    while (times[lo] < times[i] - windowMs / 2) sum -= values[lo++];
    out[i] = sum / (hi - lo);
  }
  return out;
}

/** Indices where a new note begins within the run: the strongest step in its neighbourhood. */
function noteChanges(run: readonly PitchPoint[]): number[] {
  const n = run.length;
  const sums = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) sums[i + 1] = sums[i] + run[i].cents;
  const steps: { at: number; size: number }[] = [];
  let lo = 0;
  let hi = 0;
  for (let i = 1; i < n; i++) {
    while (run[lo].timeMs < run[i].timeMs - STEP_WINDOW_MS) lo++;
    while (hi < n && run[hi].timeMs < run[i].timeMs + STEP_WINDOW_MS) hi++;
    if (i - lo < 3 || hi - i < 3) continue;
    const before = (sums[i] - sums[lo]) / (i - lo);
    const after = (sums[hi] - sums[i]) / (hi - i);
    const size = Math.abs(after - before);
    if (size >= STEP_CENTS) steps.push({ at: i, size });
  }
  steps.sort((a, b) => b.size - a.size);
  const chosen: number[] = [];
  for (const s of steps) {
    const t = run[s.at].timeMs;
    if (chosen.every((c) => Math.abs(run[c].timeMs - t) >= STEP_WINDOW_MS)) chosen.push(s.at);
  }
  return chosen.sort((a, b) => a - b);
}

/** The run cut at its note changes. */
function notePieces(run: readonly PitchPoint[]): PitchPoint[][] {
  const cuts = [0, ...noteChanges(run), run.length];
  return cuts.slice(1).map((end, k) => run.slice(cuts[k], end));
}

function centreLine(run: readonly PitchPoint[]): number[] {
  const times = run.map((p) => p.timeMs);
  let line = runningMedian(
    run.map((p) => p.cents),
    SPIKE_FRAMES,
  );
  for (const w of CENTRE_WINDOWS_MS) line = boxMean(times, line, w);
  return line;
}

function steadyFrames(run: readonly PitchPoint[], centre: readonly number[]): boolean[] {
  return centre.map((_, i) => {
    const a = Math.max(0, i - SLOPE_FRAMES);
    const b = Math.min(run.length - 1, i + SLOPE_FRAMES);
    const dt = (run[b].timeMs - run[a].timeMs) / 1000;
    return dt <= 0 || Math.abs(centre[b] - centre[a]) / dt <= STEADY_CENTS_PER_SECOND;
  });
}

/** Index ranges [from, to] of the run's steady stretches whose centre keeps within the band. */
function bandedStretches(
  steady: readonly boolean[],
  centre: readonly number[],
): [number, number][] {
  const out: [number, number][] = [];
  let from = -1;
  let lo = 0;
  let hi = 0;
  for (let i = 0; i <= steady.length; i++) {
    const inBand =
      i < steady.length &&
      steady[i] &&
      from >= 0 &&
      Math.max(hi, centre[i]) - Math.min(lo, centre[i]) <= BAND_CENTS;
    if (from >= 0 && !inBand) {
      out.push([from, i - 1]);
      from = -1;
    }
    if (i < steady.length && steady[i] && from < 0) {
      from = i;
      lo = hi = centre[i];
    } else if (from >= 0) {
      lo = Math.min(lo, centre[i]);
      hi = Math.max(hi, centre[i]);
    }
  }
  return out;
}

function heldNote(stretch: readonly PitchPoint[], onsetEnds: Milliseconds): HeldNote | null {
  const startMs = stretch[0].timeMs;
  const endMs = stretch[stretch.length - 1].timeMs;
  if (endMs - startMs < MIN_NOTE_MS) return null;
  const body = stretch.filter((p) => p.timeMs >= onsetEnds);
  if (body.length === 0) return null;
  const vibrato = estimateVibrato(body);
  // Over a part of a period the plain median leans towards that part's side of the swing.
  const steady = vibrato ? withoutVibrato(body, vibrato) : body;
  const pitch = median(steady.map((p) => p.cents));
  const midi = roundHalfAwayFromZero(pitch / 100);
  return { startMs, endMs, midi, offsetCents: pitch - midi * 100, vibrato };
}

/** The held notes of a trace, oldest first. Frames must be in time order. */
export function segmentHeldNotes(frames: readonly TraceFrame[]): HeldNote[] {
  const notes: HeldNote[] = [];
  for (const run of voicedRuns(frames)) {
    const onsetEnds = run[0].timeMs + ONSET_MS;
    // Each piece is smoothed on its own, so a neighbouring note does not leak into its centre.
    for (const piece of notePieces(run)) {
      const centre = centreLine(piece);
      for (const [from, to] of bandedStretches(steadyFrames(piece, centre), centre)) {
        const note = heldNote(piece.slice(from, to + 1), onsetEnds);
        if (note) notes.push(note);
      }
    }
  }
  return notes;
}

/** The held note still sounding at the trace's last frame, if there is one. */
export function currentHeldNote(frames: readonly TraceFrame[]): HeldNote | null {
  const last = frames[frames.length - 1];
  if (!last || last.midi === null) return null;
  const note = segmentHeldNotes(frames).at(-1);
  return note && note.endMs === last.timeMs ? note : null;
}
