/*
 * Checks the intonation analysis against synthetic input whose right answer is known. Small
 * builders describe parts of a performance, `trace` lays them end to end as timed frames, and the
 * segmenter's notes are rounded before comparison. The vibrato tests pass their points straight to
 * the estimator, while the degree and trend tests start from hand-written notes and figures, so a
 * segmentation error cannot disturb them. Noise comes from a seeded generator, which keeps each
 * run identical.
 */
import { describe, expect, it } from 'vitest';
import {
  currentHeldNote,
  dailyTrend,
  degreeReport,
  estimateVibrato,
  type HeldNote,
  segmentHeldNotes,
  type TraceFrame,
  weightedMedian,
  worstDegree,
} from './index.ts';

const HOP = 10;

/** A deterministic PRNG (mulberry32), for detector-like jitter. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a value from 0 up to, but not including,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Part {
  /** Length, ms. */
  readonly ms: number;
  /** Pitch (fractional MIDI) at ms since the part began; null for silence. */
  readonly midi: ((t: number) => number) | null;
  /** Frames nobody saw: a reference note sounded and the practice screen dropped them. */
  readonly unseen?: boolean;
}

const note = (midi: number, ms: number, cents = 0): Part => ({
  ms,
  midi: () => midi + cents / 100,
});
const vibrato = (midi: number, ms: number, hz: number, width: number, cents = 0): Part => ({
  ms,
  // `width` is half the full swing, as in the estimator's result: `vibrato(64, 1500, 6, 40, 3)`
  // moves between 63.63 and 64.43 around 64.03.
  midi: (t) => midi + (cents + width * Math.sin((2 * Math.PI * hz * t) / 1000)) / 100,
});
const glide = (from: number, to: number, ms: number): Part => ({
  ms,
  // The slope decides the outcome: 62 to 64 in 1000 ms is 200 cents per second and 62 to 63.5 in
  // 1500 ms is 100, both above the steady limit of 75.
  midi: (t) => from + ((to - from) * t) / ms,
});
const rest = (ms: number): Part => ({ ms, midi: null });
/**
 * Unlike `rest`, which emits frames with a null pitch, this emits no frames and only moves the
 * clock on.
 */
const gap = (ms: number): Part => ({ ms, midi: null, unseen: true });

/** Frames every 10 ms; `jitter` cents of uniform noise on voiced frames. */
function trace(parts: readonly Part[], jitter = 0, seed = 1): TraceFrame[] {
  const noise = random(seed);
  const frames: TraceFrame[] = [];
  let start = 0;
  for (const part of parts) {
    // The end is exclusive, so a 1000 ms part yields 100 frames and its last one lies at 990 ms.
    for (let t = 0; t < part.ms && !part.unseen; t += HOP) {
      // The noise spans ±`jitter` cents; the division by 100 turns cents into fractional MIDI.
      const midi = part.midi ? part.midi(t) + ((noise() - 0.5) * 2 * jitter) / 100 : null;
      frames.push({ timeMs: start + t, midi });
    }
    start += part.ms;
  }
  return frames;
}

/** What a test compares: note, offset to a cent, vibrato to a tenth. */
function summary(notes: readonly HeldNote[]) {
  return notes.map((n) => ({
    midi: n.midi,
    offset: Math.round(n.offsetCents),
    vibrato: n.vibrato
      ? [Math.round(n.vibrato.rateHz * 10) / 10, Math.round(n.vibrato.widthCents)]
      : null,
  }));
}

describe('held notes of a trace', () => {
  // The short notes span only 240 and 270 ms from first to last frame, under the 300 ms minimum.
  // The scoop lasts 60 ms, inside the 80 ms onset that is left out of the pitch. The ±80 cent
  // swings cover 160 cents, so they stay one note only because the band is tested on the smoothed
  // centre.
  it.each<[string, Part[], ReturnType<typeof summary>]>([
    ['an in-tune note', [note(62, 1000)], [{ midi: 62, offset: 0, vibrato: null }]],
    ['a sharp note', [note(67, 800, 15)], [{ midi: 67, offset: 15, vibrato: null }]],
    ['a flat note', [note(71, 800, -12)], [{ midi: 71, offset: -12, vibrato: null }]],
    [
      'a note with vibrato, judged by its centre',
      [vibrato(64, 1500, 6, 40, 3)],
      [{ midi: 64, offset: 3, vibrato: [6, 40] }],
    ],
    [
      'a wide slow vibrato that swings past the semitone band',
      [vibrato(69, 2000, 4, 80, -8)],
      [{ midi: 69, offset: -8, vibrato: [4, 80] }],
    ],
    [
      'a wide vibrato where the centre line cancels it least',
      [vibrato(66, 1600, 5, 80, 12)],
      [{ midi: 66, offset: 12, vibrato: [5, 80] }],
    ],
    ['a glide', [glide(62, 64, 1000)], []],
    ['a slow glide over a semitone and a half', [glide(62, 63.5, 1500)], []],
    ['too short notes', [note(62, 250), rest(200), note(64, 280), rest(200)], []],
    [
      'a note just long enough, and its neighbour in a legato step',
      [note(62, 700), note(64, 700, 10)],
      [
        { midi: 62, offset: 0, vibrato: null },
        { midi: 64, offset: 10, vibrato: null },
      ],
    ],
    [
      'a scooped onset does not pull the pitch',
      [{ ms: 60, midi: (t) => 61.2 + (0.8 * t) / 60 }, note(62, 600, 4)],
      [{ midi: 62, offset: 4, vibrato: null }],
    ],
    [
      'notes either side of a glide',
      [note(62, 800, -6), glide(62, 66, 400), note(66, 800, 7)],
      [
        { midi: 62, offset: -6, vibrato: null },
        { midi: 66, offset: 7, vibrato: null },
      ],
    ],
  ])('%s', (_, parts, expected) => {
    expect(summary(segmentHeldNotes(trace(parts)))).toEqual(expected);
  });

  it('splits a note where frames were dropped while a reference note sounded', () => {
    // The frames on either side of the gap are at 490 and 800 ms, 310 ms apart, which exceeds the
    // 50 ms that one stretch tolerates.
    const notes = segmentHeldNotes(trace([note(62, 500), gap(300), note(62, 500)]));
    expect(notes.map((n) => [n.startMs, n.endMs])).toEqual([
      [0, 490],
      [800, 1290],
    ]);
  });

  it('keeps a note through single wrong readings and detector jitter', () => {
    // Frame 50 jumps up an octave. Spread over the 25 frames of a 250 ms window, 1200 cents shift
    // the mean by 48, below the 60 that would cut the note in two.
    const frames = trace([note(69, 1200, 9)], 4, 3).map((f, i) =>
      i === 50 && f.midi !== null ? { ...f, midi: f.midi + 12 } : f,
    );
    const notes = segmentHeldNotes(frames);
    expect(notes).toHaveLength(1);
    expect(Math.abs(notes[0].offsetCents - 9)).toBeLessThan(1.5);
    expect(notes[0].vibrato).toBeNull();
  });

  it('reads the note still sounding at the end of the trace', () => {
    const frames = trace([note(60, 600), rest(100), vibrato(62, 1200, 5, 30)]);
    expect(currentHeldNote(frames)?.midi).toBe(62);
    expect(currentHeldNote(frames)?.vibrato?.rateHz).toBeCloseTo(5, 1);
    expect(currentHeldNote(trace([note(60, 600), rest(100)]))).toBeNull();
    // The final 150 ms are too short to be held, so the latest held note is the earlier one, and
    // its end does not match the last frame.
    expect(currentHeldNote(trace([note(60, 600), note(64, 150)]))).toBeNull();
  });
});

describe('vibrato', () => {
  // The cast holds because a vibrato part has a pitch in each frame.
  const points = (hz: number, width: number, ms = 1000, jitter = 0, seed = 2) =>
    trace([vibrato(62, ms, hz, width)], jitter, seed).map((f) => ({
      timeMs: f.timeMs,
      cents: (f.midi as number) * 100,
    }));

  it.each([
    [4, 10],
    [5.5, 25],
    [6, 40],
    [7.3, 60],
    [8, 80],
  ])('reads %f Hz ±%f c through jitter', (hz, width) => {
    const v = estimateVibrato(points(hz, width, 1500, 3));
    // One digit of precision means within 0.05 Hz, finer than the estimator's 0.1 Hz grid, so this
    // also exercises its refinement step.
    expect(v?.rateHz).toBeCloseTo(hz, 1);
    expect(Math.abs((v?.widthCents ?? 0) - width) / width).toBeLessThan(0.1);
  });

  // The 60 ms track has six points, fewer than the eight the estimator requires.
  it.each([
    ['a steady tone with jitter', points(6, 0, 1000, 4)],
    ['a swing narrower than ±8 c', points(6, 5)],
    ['a swing slower than 3 Hz', points(1.5, 40, 1500)],
    ['a swing faster than 10 Hz', points(14, 40)],
    ['too little of the note', points(6, 40, 60)],
  ])('reports none for %s', (_, track) => {
    expect(estimateVibrato(track)).toBeNull();
  });
});

describe('figures per scale degree', () => {
  // D major: D E F# G A B C# on MIDI 62; 63 (D#) is outside the key.
  const held = (midi: number, offsetCents: number, vibratoHz?: number): HeldNote => ({
    startMs: 0,
    endMs: 500,
    midi,
    offsetCents,
    vibrato: vibratoHz ? { rateHz: vibratoHz, widthCents: 30 } : null,
  });
  // 62 and 74 share degree 1, and 67 and 79 share degree 4. Their offsets give medians of -1 (from
  // 1 and -3) and 15 (from 14, 15 and 17).
  const notes = [
    held(62, 1),
    held(74, -3, 6),
    held(64, 3),
    held(66, -4),
    held(67, 14, 5),
    held(79, 15, 7),
    held(67, 17),
    held(69, 0),
    held(71, -9),
    held(73, 2),
    held(63, 30),
  ];
  const rows = degreeReport(notes, 62);

  it('merges octaves, finds the median, the spread and the verdict', () => {
    const table = rows.map((r) => [
      r.degree,
      r.count,
      Math.round(r.medianCents),
      r.verdict,
      r.vibratoRateHz,
    ]);
    expect(table).toEqual([
      [1, 2, -1, 'inTune', 6],
      [2, 1, 3, 'inTune', null],
      [3, 1, -4, 'inTune', null],
      [4, 3, 15, 'sharp', 6],
      [5, 1, 0, 'inTune', null],
      [6, 1, -9, 'flat', null],
      [7, 1, 2, 'inTune', null],
      ['other', 1, 30, 'sharp', null],
    ]);
    // Index 3 is degree 4: the quartiles of 14, 15 and 17 interpolate to 14.5 and 16.
    expect(rows[3].spreadCents).toBeCloseTo(1.5, 5);
  });

  it('names the degree furthest from pitch, never the notes outside the key', () => {
    // Degree 4 wins with 15 cents over degree 6 with 9, although the note outside the key is 30
    // off.
    expect(worstDegree(rows)?.degree).toBe(4);
    expect(worstDegree(degreeReport([held(62, 2), held(63, 40)], 62))).toBeNull();
    expect(rows.every((r) => r.count > 0)).toBe(true);
    // An empty report still has eight rows, and their verdict is null rather than in tune.
    expect(degreeReport([], 62).map((r) => [r.count, r.verdict])).toEqual(
      Array.from({ length: 8 }, () => [0, null]),
    );
  });
});

describe('trend over days', () => {
  it('weighs each session median by its notes, one point per day', () => {
    // On the first day the weights are 40 and 2, so the median stays at 15, where an unweighted
    // one would give -2.5. The degree 5 figure must not affect the second day.
    const figures = [
      { day: '2027-01-01', degree: 4 as const, count: 40, medianCents: 15 },
      { day: '2027-01-01', degree: 4 as const, count: 2, medianCents: -20 },
      { day: '2027-01-02', degree: 4 as const, count: 5, medianCents: 8 },
      { day: '2027-01-02', degree: 5 as const, count: 5, medianCents: 1 },
    ];
    expect(dailyTrend(figures, 4, ['2027-01-01', '2027-01-02', '2027-01-03'])).toEqual([
      { day: '2027-01-01', medianCents: 15 },
      { day: '2027-01-02', medianCents: 8 },
      { day: '2027-01-03', medianCents: null },
    ]);
    // Equal weights balance exactly after the first value, so the result is the midpoint of 1 and
    // 3.
    expect(
      weightedMedian([
        { value: 1, weight: 1 },
        { value: 3, weight: 1 },
      ]),
    ).toBe(2);
  });
});
