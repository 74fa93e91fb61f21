/*
 * Checks the piano roll from its pure parts up to the model that joins them: key geometry,
 * scrolling, scale degrees, level smoothing, note segmentation and labels, then PianoRollModel and
 * RollGestures. Times are passed in as plain milliseconds, so no test waits or depends on the real
 * clock. The model tests feed it inputs built by rollInputs and read the effects from a list of
 * callback calls. Painting runs against a fake canvas context and is only checked for not
 * throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_MODE_KEY, degreeText, scaleDegree } from '../mode_key.ts';
import { type PitchTracePoint, tracePoint } from '../pitch_trace_point.ts';
import { LevelSmoother } from './level_smoother.ts';
import {
  autoScrollStep,
  dragScroll,
  hitTestKey,
  inertiaAnimation,
  keyLayout,
  pitchY,
  rowOf,
  rowTop,
} from './roll_geometry.ts';
import { RollGestures } from './roll_gestures.ts';
import { PianoRollModel, type RollCallbacks, type RollInputs } from './roll_model.ts';
import { noteLabelText, paintPianoRoll } from './roll_painter.ts';
import { segmentTrace } from './trace_segments.ts';

/**
 * At this height a white-key row is 560 / 14 = 40 px and a semitone of scroll is 560 / 24, about
 * 23.3 px; the pixel numbers below rest on both.
 */
const size = { width: 300, height: 560 };

describe('key layout', () => {
  it('holds 14 white keys whose rows fill the height, with the neighbours outside', () => {
    // A scroll of 60 puts C4 at the bottom of the window. Row 0 is the top, so the neighbours C6
    // (84) and B3 (59) land just outside, at -1 and 14.
    const layout = keyLayout(size, 60);
    expect(layout.n).toBe(14);
    expect(layout.r).toBeCloseTo(40);
    expect(rowOf(layout, 83)).toBe(0); // B5 tops the window 60..83
    expect(rowOf(layout, 60)).toBe(13);
    expect(rowOf(layout, 84)).toBe(-1);
    expect(rowOf(layout, 59)).toBe(14);
    // A white key's centre lies on its pitch line.
    expect(pitchY(layout, 60)).toBeCloseTo(rowTop(layout, 13) + layout.r / 2);
  });

  it('slides the rows down for a fractional scroll, showing part of the key above', () => {
    // Half a semitone moves the rows by 0.5 * 40 * 7 / 12, about 11.7 px, as 12 semitones share 7
    // white rows. A touch at y = 5 is inside that band and hits C6.
    const layout = keyLayout(size, 60.5);
    expect(layout.o).toBeCloseTo(0.5 * 40 * (7 / 12));
    expect(hitTestKey(size, 60.5, { x: 50, y: 5 })).toBe(84);
  });

  it.each([
    [0.1, 61, 'the black key C#4 over the boundary above C4'],
    [0.15, 60, 'the white key C4 right of the black keys'],
  ])('a touch at x = %f·W at the top of the C4 row hits %i (%s)', (fx, midi) => {
    // The touch is 2 px below the top of the C4 row, at y = 522. At x = 30 the black key still
    // covers that spot, at x = 45 it no longer does.
    const layout = keyLayout(size, 60);
    const y = rowTop(layout, 13) + 2;
    expect(hitTestKey(size, 60, { x: fx * size.width, y })).toBe(midi);
  });

  it('answers null outside the strip', () => {
    // x = 75 is already right of the keyboard, and y = 560 shows that the bottom edge itself no
    // longer counts as a key.
    expect(hitTestKey(size, 60, { x: 0.25 * size.width, y: 100 })).toBeNull();
    expect(hitTestKey(size, 60, { x: -1, y: 100 })).toBeNull();
    expect(hitTestKey(size, 60, { x: 10, y: size.height })).toBeNull();
  });
});

describe('scrolling', () => {
  it('glides towards a high note by 0.4 of the way and lands within half a semitone', () => {
    let scroll = 60;
    const seen: number[] = [];
    // The first step covers 0.4 of the 2.5 semitones to the target, giving 61. Steps of 0.4 alone
    // would still be about 0.005 short after twelve, so the exact 62.5 below needs the last step
    // to land on the target.
    for (let i = 0; i < 12 && scroll !== 62.5; i++) {
      scroll = autoScrollStep(scroll, 84);
      seen.push(scroll);
    }
    expect(seen[0]).toBeCloseTo(61);
    expect(seen.at(-1)).toBe(62.5);
    expect(autoScrollStep(62.5, 84)).toBe(62.5);
  });

  it.each([
    [10000, 73],
    [-10000, 48],
  ])('never leaves 48..73 (drag of %i px)', (dy, limit) => {
    // A scroll of 73 shows keys 73 to 96 and one of 48 shows 48 to 71; a drag of any length has to
    // stop there.
    expect(dragScroll(60, 0, dy, 560)).toBe(limit);
    expect(autoScrollStep(60, dy > 0 ? 127 : 0)).toBeGreaterThanOrEqual(48);
  });

  it('snaps only after a slow fling or one that moves less than half a semitone', () => {
    // The slow fling from 60.3 settles on the nearest whole key with no second snap. The fast one
    // runs as its own 250 ms animation and asks for a snap afterwards.
    expect(inertiaAnimation(60.3, 40, 23)).toMatchObject({ to: 60, snapAfter: false });
    expect(inertiaAnimation(60, 60, 23)).toBeNull(); // 0.39 semitone: snap, already on a key
    expect(inertiaAnimation(60, 1000, 23)).toMatchObject({ snapAfter: true, durationMs: 250 });
  });
});

describe('degrees', () => {
  it.each([
    [62, '1'],
    [74, '1\u0307'],
    [61, '7\u0323'], // C#4, the leading note below the tonic
    [63, null],
    [57, '5\u0323'],
    [88, '2\u0307\u0307'],
    [45, '5\u0323\u0323'],
  ])('in D major %i reads %s', (midi, text) => {
    // The tonic is D4 = 62. For 45 the distance is -17: its pitch class 7 is the fifth degree, and
    // floor(-17 / 12) = -2 gives two dots below.
    expect(degreeText(scaleDegree(midi, 62))).toBe(text);
  });
});

describe('level smoothing', () => {
  it('hides a single spike and lets the eighth consecutive one through', () => {
    const single = new LevelSmoother();
    // 0.5 exceeds both 0.1 and 2.5 times the starting baseline of 0.02, so the guard returns the
    // baseline instead.
    expect(single.next(0.5, 0)).toBeCloseTo(0.02);
    const burst = new LevelSmoother();
    const out: number[] = [];
    // Readings come 10 ms apart because a pause of more than 100 ms would restart the spike count.
    // The eighth passes the guard and lifts the baseline to 0.26; the ninth is then below 2.5 *
    // 0.26 = 0.65 and no longer counts as a spike.
    for (let i = 0; i < 8; i++) out.push(burst.next(0.5, i * 10)!);
    expect(out.slice(0, 7).every((v) => v < 0.03)).toBe(true);
    // The median of three still holds the eighth back one reading.
    expect(burst.next(0.5, 80)).toBe(0.5);
  });

  it('keeps none as none and skips a level that is not a number', () => {
    const s = new LevelSmoother();
    // Both calls return before the guard and the median window, so such readings leave the
    // smoother's state unchanged.
    expect(s.next(null, 0)).toBeNull();
    expect(s.next(Number.NaN, 10)).toBeNull();
  });
});

/**
 * Builds a trace from pairs of time in milliseconds and MIDI pitch, all at the same level, so that
 * only timing and pitch can decide the segments.
 */
const points = (pairs: readonly [number, number][]) => pairs.map(([t, m]) => tracePoint(t, m, 0.1));
/**
 * The number of points in each segment, in order; in the cases below the sizes add up to the whole
 * trace.
 */
const segmentSizes = (t: PitchTracePoint[]) =>
  segmentTrace(t, 0, t.length).map((s) => s.end - s.start);

describe('note segments', () => {
  it('keeps a glide of 6 semitones over 100 ms in one note', () => {
    // Eleven points rise 0.6 semitone every 10 ms, from 60 to 66: a large change in total, but
    // without a jump between neighbours.
    const glide = points(Array.from({ length: 11 }, (_, i) => [i * 10, 60 + i * 0.6]));
    expect(segmentSizes(glide)).toEqual([11]);
  });

  it('starts a new note at a 5-semitone jump with steady pitch after it', () => {
    // Points stay 20 ms apart across the jump from 180 to 200 ms, so the split comes from the
    // pitch and not from a pause.
    const t = points([
      ...Array.from({ length: 10 }, (_, i): [number, number] => [i * 20, 60]),
      ...Array.from({ length: 10 }, (_, i): [number, number] => [200 + i * 20, 65]),
    ]);
    expect(segmentSizes(t)).toEqual([10, 10]);
  });

  it('bridges a 150 ms gap in a rising note but breaks the same gap in a flat one', () => {
    const rising = points([
      ...Array.from({ length: 6 }, (_, i): [number, number] => [i * 10, 60 + i * 0.2]),
      [200, 61.2],
      [210, 61.2],
    ]);
    // The times match those of the rising trace; only the movement before the gap differs, so it
    // alone decides whether the note goes on.
    const flat = points([
      ...Array.from({ length: 6 }, (_, i): [number, number] => [i * 10, 60]),
      [200, 60],
      [210, 60],
    ]);
    // A 150 ms gap: points at 50 and 200.
    expect(segmentSizes(rising)).toEqual([8]);
    expect(segmentSizes(flat)).toEqual([6, 2]);
  });

  it.each([
    [40, [12]],
    [70, [5, 2, 5]],
  ])('a two-point blip between notes a semitone apart with %i ms gaps → %j', (gap, sizes) => {
    // The first note ends at 40 ms and the second starts at 50 + 2 * gap. With 40 ms gaps the blip
    // sits at 80 and 90 and the second note begins at 130, all one segment; with 70 ms gaps it
    // begins at 190 and the blip stands alone.
    const a = Array.from({ length: 5 }, (_, i): [number, number] => [i * 10, 60]);
    const blip: [number, number][] = [
      [40 + gap, 66],
      [50 + gap, 66],
    ];
    const b = Array.from({ length: 5 }, (_, i): [number, number] => [50 + 2 * gap + i * 10, 61]);
    expect(segmentSizes(points([...a, ...blip, ...b]))).toEqual(sizes);
  });
});

describe('note label', () => {
  it.each([
    [1.23, 69.05, '1.2秒 +5 A4'],
    [0.5, 68.996, '0.5秒 0 A4'],
    [2, 60.9, '2.0秒 -10 Db4'],
  ])('%f s at %f reads %s', (s, m, text) => {
    // Cents count from the nearest semitone: 60.9 is 10 below 61. 68.996 is only 0.4 cent flat,
    // which must read as a plain 0 without a sign.
    expect(noteLabelText(s, m)).toBe(text);
  });
});

/**
 * Inputs of an idle live roll: no reading, not frozen, nothing recorded. The change is spread
 * last, so a test names only the fields it cares about.
 */
function rollInputs(change: Partial<RollInputs> = {}): RollInputs {
  return {
    midiFloat: null,
    displayMidiFloat: null,
    volume: null,
    readingTime: null,
    modeKey: DEFAULT_MODE_KEY,
    frozen: false,
    reviewMode: false,
    recordedTrace: [],
    recordingStartedAt: null,
    playheadMs: null,
    resetToken: 0,
    ...change,
  };
}

/**
 * A model started at time 0 whose callbacks append text to one list, so a test can check their
 * order and number together.
 */
function rollModel() {
  const calls: string[] = [];
  const callbacks: RollCallbacks = {
    onKeyTap: (m) => calls.push(`tap ${m}`),
    onKeyLongPress: (m) => calls.push(`hold ${m}`),
    onKeyRelease: () => calls.push('release'),
    onSeek: (ms) => calls.push(`seek ${ms}`),
    onScrollTick: () => calls.push('click'),
  };
  const model = new PianoRollModel(rollInputs(), callbacks, 0);
  return { model, calls };
}

describe('piano roll model', () => {
  it('adds one point per reading, not per rebuild', () => {
    const { model } = rollModel();
    const reading = rollInputs({ midiFloat: 69, volume: 0.1, readingTime: 1000 });
    // A reading is told apart by its readingTime: the repeat at 1000 adds nothing, the one at 1010
    // adds the second point.
    model.update(reading, 0);
    model.update({ ...reading, playheadMs: null }, 10); // the timer ticked, same reading
    model.update({ ...reading, readingTime: 1010 }, 20);
    expect(model.liveTrace).toHaveLength(2);
  });

  it('keeps its clock still while frozen and goes on from there', () => {
    const { model } = rollModel();
    model.tick(0);
    model.tick(1000);
    model.update(rollInputs({ frozen: true, midiFloat: 69, readingTime: 1 }), 1000);
    model.tick(5000);
    expect(model.liveTrace).toHaveLength(0);
    model.update(rollInputs({ midiFloat: 69, readingTime: 2 }), 9000);
    model.tick(9000);
    model.tick(9033);
    // The clock had reached 1000 before the freeze. The 8 seconds frozen do not count, and only
    // the 33 ms between the last two ticks are added.
    expect(model.paintInputs().shownTime).toBe(1033);
  });

  it('lets a held key go on reset, on "还原" and on teardown, once each', () => {
    const { model, calls } = rollModel();
    const layout = keyLayout(size, 60);
    const onC4 = { x: 50, y: rowTop(layout, 13) + 20 };
    for (const end of [
      () => model.update(rollInputs({ resetToken: 1 }), 0),
      () => model.resetScroll(),
      () => model.dispose(),
    ]) {
      // Emptied in place because the model's callbacks hold this same array. The longPressEnd
      // after each ending must not send a second release.
      calls.length = 0;
      model.longPressStart(size, onC4);
      end();
      model.longPressEnd();
      expect(calls).toEqual(['hold 60', 'release']);
    }
  });

  it('toggles the highlight of a key tapped twice and sends both taps', () => {
    const { model, calls } = rollModel();
    const onC4 = { x: 50, y: rowTop(keyLayout(size, 60), 13) + 20 };
    model.tap(size, onC4);
    expect(model.selectedKey).toBe(60);
    model.tap(size, onC4);
    expect(model.selectedKey).toBeNull();
    expect(calls).toEqual(['tap 60', 'tap 60']);
  });

  it('waits 300 ms after the final snap before gliding again', () => {
    const { model } = rollModel();
    model.update(rollInputs({ midiFloat: 84, readingTime: 1 }), 0);
    model.dragStart(0);
    // 10 px move the scroll to about 60.43, so the release has something to snap back. The snap is
    // over at 120 ms, hence the glide towards 84 stays off until 420.
    model.dragUpdate(10, 560);
    model.dragEnd(0, 560, 0);
    expect(model.stepAnimation(60)).toBe(true);
    expect(model.stepAnimation(120)).toBe(false);
    expect(model.scroll).toBe(60);
    model.tick(200);
    model.tick(400);
    expect(model.scroll).toBe(60);
    model.tick(420);
    expect(model.scroll).toBeGreaterThan(60);
  });

  it('clicks once per semitone passed while dragging', () => {
    const { model, calls } = rollModel();
    model.dragStart(0);
    // Each move is about 0.21 semitone, so most moves must stay silent; the clicks fall on the
    // three whole semitones up to 63.
    for (let y = 0; y <= 70; y += 5) model.dragUpdate(y, 560); // 70 px = 3 semitones
    expect(calls.filter((c) => c === 'click')).toHaveLength(3);
  });

  it('takes NaN, negative and far-off readings and a stalled clock without throwing', () => {
    const { model } = rollModel();
    const bad = [Number.NaN, -Infinity, Infinity, -50, 500, 127.9, 5];
    bad.forEach((m, i) => {
      model.update(rollInputs({ midiFloat: m, volume: Number.NaN, readingTime: i }), i);
      model.tick(i * 33);
    });
    // A burst after a 5-second stall.
    for (let i = 0; i < 200; i++)
      model.update(rollInputs({ midiFloat: 69, readingTime: 100 + i }), 5000);
    model.tick(5000);
    // A NaN scroll would fail this comparison too, so it also shows that no bad reading leaked
    // into the position.
    expect(model.scroll).toBeGreaterThanOrEqual(48);
    expect(model.scroll).toBeLessThanOrEqual(73);
    expect(model.liveTrace.every((p) => Number.isFinite(p.midiFloat))).toBe(true);
    const ctx = recordingContext();
    expect(() => paintPianoRoll(ctx, size, model.paintInputs())).not.toThrow();
  });

  it('scrubs a recording: a drag to the right moves back, clamped to the recording', () => {
    const { model, calls } = rollModel();
    const recordedTrace = points([
      [0, 60],
      [4000, 60],
    ]);
    model.update(
      rollInputs({ frozen: true, reviewMode: true, recordedTrace, recordingStartedAt: 0 }),
      0,
    );
    model.scrub(44);
    // The first drag stops at the start of the recording, this much longer one at the time of its
    // last point, 4000.
    model.scrub(-100000);
    expect(calls).toEqual(['seek 0', 'seek 4000']);
  });
});

describe('roll gestures', () => {
  it('a long press ends with its release and no tap', () => {
    const g = new RollGestures(() => false);
    g.down(1, { x: 10, y: 10 }, 0);
    expect(g.longPressDue(499)).toEqual([]);
    expect(g.longPressDue(500).map((e) => e.kind)).toEqual(['longPressStart']);
    // The release after a long press yields only its end; a tap here would sound the key a second
    // time.
    expect(g.up(1, { x: 10, y: 10 }, 900).map((e) => e.kind)).toEqual(['longPressEnd']);
  });

  it('a quick touch is a tap; a vertical move is a drag with its release velocity', () => {
    const g = new RollGestures(() => false);
    g.down(1, { x: 10, y: 10 }, 0);
    expect(g.up(1, { x: 11, y: 12 }, 80).map((e) => e.kind)).toEqual(['tap']);
    g.down(1, { x: 10, y: 10 }, 1000);
    expect(g.move(1, { x: 10, y: 30 }, 1020).map((e) => e.kind)).toEqual([
      'dragStart',
      'dragUpdate',
    ]);
    g.move(1, { x: 10, y: 50 }, 1040);
    // The finger moves 20 px every 20 ms, which is 1000 px/s. The end is taken as the last event,
    // since the release also moves the finger and may report more before it.
    const end = g.up(1, { x: 10, y: 70 }, 1060).at(-1);
    expect(end).toEqual({ kind: 'dragEnd', velocityY: 1000 });
  });

  it('scrubs horizontally only when review offers it', () => {
    for (const [offered, kinds] of [
      [true, ['dragStart', 'dragUpdate']],
      [false, []],
    ] as const) {
      const g = new RollGestures(() => offered);
      g.down(1, { x: 10, y: 10 }, 0);
      expect(g.move(1, { x: 40, y: 12 }, 20).map((e) => e.kind)).toEqual(kinds);
      // Even where scrubbing is not offered, the 30 px move spoils the tap, so a sideways swipe
      // plays no key.
      expect(g.up(1, { x: 40, y: 12 }, 40).some((e) => e.kind === 'tap')).toBe(false);
    }
  });
});

/**
 * A canvas context that accepts any call or assignment. measureText must return an object with a
 * width, and the set trap must return true, because a false result makes an assignment throw in
 * module code.
 */
function recordingContext(): CanvasRenderingContext2D {
  return new Proxy(
    {},
    {
      get(_t, key: string) {
        if (key === 'measureText') return () => ({ width: 60 });
        return vi.fn();
      },
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
}
