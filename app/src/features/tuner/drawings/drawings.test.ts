/*
 * Checks the tuner's needle gauge and erhu head without a real canvas. Geometry functions are
 * compared with numbers worked out from the box size, and the animator is stepped by hand with
 * explicit millisecond times. The painters draw into proxy contexts that log each call, so drawing
 * is judged by which calls were made, how often and how far across they reach, not by pixels.
 * Layer factories are replaced in the same way, which lets the caching tests count how many
 * off-screen pictures were made and how often each was drawn.
 */
import { PitchResult } from '@lanxian/pitch-engine';
import { describe, expect, it } from 'vitest';
import { judge, type TuningTarget, tuningPresets } from '../tuning_presets.ts';
import {
  erhuImageRect,
  highlightedString,
  levelBar,
  levelBarInsets,
  pegButtonTops,
  pegGlowBleed,
  quantiseLevel,
  stringLines,
} from './erhu_head_geometry.ts';
import { ErhuHeadLayers, paintErhuHead, paintLevelBar } from './erhu_head_painter.ts';
import { GlowStroke, type Layer } from './layers.ts';
import { paintNeedleGauge } from './needle_gauge_painter.ts';
import {
  gaugeLayout,
  guideSegments,
  knobX,
  NeedleAnimator,
  type NeedleSample,
  needleGoal,
  sampleDots,
  trailRuns,
  trailY,
} from './needle_geometry.ts';
import { NeedleTrail } from './needle_trail.ts';
import { TunerUiConfig } from './tuner_ui_config.ts';

/**
 * 310 / 500 is the drawing box's own aspect of 0.62. At this shape the erhu picture is scaled by
 * its width (310 / 1312, about 0.236, against 500 / 3424, about 0.146), so it runs past the bottom
 * of the box.
 */
const size = { width: 310, height: 500 };
/**
 * Turns an offset in cents into the Hz difference that the needle takes as input: 50 cents above
 * 440 is 440 · 2^(50/1200) − 440, about 12.89 Hz.
 */
const offBy = (target: number, cents: number) => target * 2 ** (cents / 1200) - target;

/**
 * Records canvas calls; enough of the 2D context for the painters. `observe` sees each call with
 * its arguments, and each property set with the value as its one argument.
 */
function recordingContext(observe: (key: string, args: readonly unknown[]) => void = () => {}) {
  // A method call is logged as its name and argument count, a property set as name=value. The
  // count tells overloads apart: drawImage(5) places a whole picture, drawImage(9) a slice of one.
  const calls: string[] = [];
  const gradient = { addColorStop: () => {} };
  const ctx = new Proxy(
    {},
    {
      get(_t, key: string) {
        // Gradients need a real return value because the string painter calls addColorStop on it.
        // This branch returns before the logging, so createLinearGradient never shows up in the
        // calls.
        if (key === 'createLinearGradient') return () => gradient;
        return (...args: unknown[]) => {
          calls.push(`${key}(${args.length})`);
          observe(key, args);
        };
      },
      // Reading a property back yields a logging function, not the value set here, so code under
      // test may write context state but not read it.
      set(_t, key: string, value) {
        calls.push(`${key}=${String(value)}`);
        observe(key, [value]);
        // A proxy's set trap must return true; in a module, which is strict code, any falsy result
        // makes the assignment throw a TypeError.
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

/** A layer factory whose layers record their calls. */
function recordingLayers() {
  const layers: { calls: string[] }[] = [];
  const sizes: [number, number][] = [];
  // Layers and sizes are filled in step, so one index names the same layer in both, in order of
  // creation. Each layer gets its own call list, apart from the one of the context it is later
  // drawn on.
  const create = (width: number, height: number): Layer => {
    const { ctx, calls } = recordingContext();
    layers.push({ calls });
    sizes.push([width, height]);
    return { image: {} as CanvasImageSource, ctx };
  };
  return { layers, sizes, create };
}

const lit = { lit: 'inner' as const, color: '#32CDAC' };
/**
 * A reach of 183 belongs to a screen 390 wide: half of it minus 12.
 */
const bar = { level: 0.5, reach: 183 };

describe('needle gauge', () => {
  // The goal is linear in cents and clamped: 25 / 50 gives 0.5, while 80 is held at 1. The sign
  // says which side of the centre the knob goes to; full deflection is 0.44 · 310 = 136.4 px from
  // it.
  it.each([
    [50, 1],
    [80, 1],
    [-50, -1],
    [25, 0.5],
    [-12.5, -0.25],
    [0, 0],
  ])('%f cents off puts the knob at %f', (cents, v) => {
    const goal = needleGoal(offBy(440, cents), 440)!;
    expect(goal).toBeCloseTo(v, 9);
    const layout = gaugeLayout(size);
    expect(knobX(layout, goal) - layout.cx).toBeCloseTo(v * 0.44 * size.width, 6);
  });

  // A difference of −440 Hz from a target of 440 means a sounding frequency of 0, which has no
  // distance in cents.
  it('has no goal without a reading or for a non-positive frequency', () => {
    expect(needleGoal(null, 440)).toBeNull();
    expect(needleGoal(-440, 440)).toBeNull();
  });

  it('falls back to the centre in three ticks after the reading goes', () => {
    const a = new NeedleAnimator();
    a.setInput({ deltaHz: offBy(440, 60), targetHz: 440, zone: 0, locked: false });
    a.tick(0);
    // 60 cents clamps to a goal of 1, and the first reading is shown there at once instead of
    // easing up from the centre.
    expect(a.display).toBeCloseTo(1);
    a.setInput({ deltaHz: null, targetHz: 440, zone: null, locked: false });
    const drawn: (number | null)[] = [];
    for (let t = 16; t <= 64; t += 16) {
      a.tick(t);
      drawn.push(a.display);
    }
    // Each tick without a reading keeps 0.3 of the display: 1, 0.3, 0.09, 0.027. The fourth would
    // be 0.0081, and the needle is gone instead. Rounding to four places keeps floating-point
    // error out of the exact comparison.
    expect(drawn.slice(0, 3).map((d) => +d!.toFixed(4))).toEqual([0.3, 0.09, 0.027]);
    expect(drawn[3]).toBeNull();
    expect(a.goal).toBeCloseTo(1); // the goal keeps its value
  });

  it('eases towards a new goal and keeps three seconds of at most 256 samples', () => {
    const a = new NeedleAnimator();
    a.setInput({ deltaHz: 0, targetHz: 440, zone: 2, locked: false });
    a.setInput({ deltaHz: offBy(440, 50), targetHz: 440, zone: 0, locked: false });
    a.tick(0);
    // The first input set the needle at 0, so one tick towards the new goal of 1 covers a tenth of
    // the way.
    expect(a.display).toBeCloseTo(0.1);
    for (let t = 16; t <= 5000; t += 16) a.tick(t);
    expect(a.samples.length).toBeLessThanOrEqual(256);
    // The last tick is at 4992, so its three-second window opens at 1992 and the first multiple of
    // 16 inside it is 2000, exactly the bound. About 188 samples fit in that window, so age is
    // what trims the list here, before the cap of 256.
    expect(a.samples[0].timeMs).toBeGreaterThanOrEqual(5000 - 3000);
    // Without a zone nothing is added to the trail.
    const b = new NeedleAnimator();
    b.setInput({ deltaHz: 1, targetHz: 440, zone: null, locked: false });
    b.tick(0);
    expect(b.samples).toEqual([]);
  });

  it('joins neighbours of one run with dots about 3 px apart, and none across a gap or a leap', () => {
    const layout = gaugeLayout(size);
    const at = (timeMs: number, value: number): NeedleSample => ({ timeMs, value });
    // Each case gives the sample before and how many dots the sample at 1000 ms adds. The count
    // includes that sample's own dot, which comes last, and leaves out the earlier sample's, so
    // nothing is drawn twice when neighbours are joined.
    const cases: [string, NeedleSample, number][] = [
      ['the run begins', at(1000, 0), 1],
      ['close by', at(984, 0), 1],
      ['20 px across', at(984, 20 / layout.reach), 6],
      ['a leap over 25 px', at(984, 30 / layout.reach), 1],
      ['after a gap of 200 ms', at(800, 0), 1],
    ];
    for (const [name, before, count] of cases) {
      // The first case stands for a sample with no predecessor, so its listed neighbour is
      // replaced by undefined.
      const dots = sampleDots(layout, at(1000, 0), name === 'the run begins' ? undefined : before);
      expect(dots, name).toHaveLength(count);
      expect(dots.at(-1), name).toMatchObject({ x: layout.cx, timeMs: 1000 });
    }
    // The 20 px case again: the earlier sample lies to the right, so the six dots step left by 20
    // / 6, about 3.3 px, and end on the centre.
    const leap = sampleDots(layout, at(1000, 0), at(984, 20 / layout.reach));
    expect(leap[0].x - leap[1].x).toBeCloseTo(20 / 6);
  });

  it('splits runs at gaps over 180 ms and fades the oldest quarter of each', () => {
    const layout = gaugeLayout(size);
    const run = (from: number, to: number, value: number): NeedleSample[] => {
      const out: NeedleSample[] = [];
      for (let t = from; t <= to; t += 16) out.push({ timeMs: t, value });
      return out;
    };
    const now = 3000;
    // The runs are 308 ms apart (992 to 1300), over the 180 ms limit, so they split, and the
    // result lists the newest first. Time runs downwards: a run's top is its latest sample and
    // fadeTo its earliest. The fading quarter is measured from layout.y0 to fadeTo, not from the
    // run's own top.
    const [newer, older] = trailRuns([...run(0, 992, -0.5), ...run(1300, 2980, 0.1)], now, layout);
    expect(newer.top).toBeCloseTo(trailY(layout, now, 2980));
    expect(newer.fadeTo).toBeCloseTo(trailY(layout, now, 1300));
    expect(newer.fadeFrom).toBeCloseTo(newer.fadeTo - 0.25 * (newer.fadeTo - layout.y0));
    expect(newer.left).toBeCloseTo(layout.cx + 0.1 * layout.reach);
    expect(older.fadeTo).toBeCloseTo(trailY(layout, now, 0));
    expect(older.right).toBeCloseTo(layout.cx - 0.5 * layout.reach);
    // A run just begun is too short to fade.
    const [young] = trailRuns(run(2990, 2992, 0), now, layout);
    // The 16 ms step leaves a single sample, at 2990. Equal ends mean that there is no fading
    // stretch.
    expect(young.fadeFrom).toBe(young.fadeTo);
    expect(TunerUiConfig.magnitudeColor(1)).toEqual(TunerUiConfig.dangerColor);
    expect(TunerUiConfig.magnitudeBlend(0.6)).toBeCloseTo(0.5);
  });

  it('draws each stretch of the trail once, then moves it down; every dot shows once a frame', () => {
    const layout = gaugeLayout(size);
    /** A context counting its arcs and the pictures placed on it. */
    const counting = () => {
      const counts = { arcs: 0, placed: [] as unknown[] };
      const { ctx } = recordingContext((key, args) => {
        if (key === 'arc') counts.arcs++;
        if (key === 'drawImage') counts.placed.push(args[0]);
      });
      return { ctx, counts };
    };
    // Pieces are keyed by the identity of their image, so every layer needs a fresh object. The
    // counts stay live: arcs added to a piece later are seen when it is next placed.
    const pieces = new Map<unknown, { arcs: number }>();
    const trail = new NeedleTrail((): Layer => {
      const { ctx, counts } = counting();
      const image = {} as CanvasImageSource;
      pieces.set(image, counts);
      return { image, ctx };
    });
    const samples: NeedleSample[] = [];
    for (let now = 0; now < 5000; now += 16) {
      samples.push({ timeMs: now, value: 0.3 * Math.sin(now / 400) });
      while (now - samples[0].timeMs > 3000) samples.shift();
      const frame = counting();
      trail.draw(frame.ctx, layout, samples, now, 3);
      const baked = frame.counts.placed.map((image) => pieces.get(image)!.arcs);
      // Dots on screen are those drawn straight onto the frame plus those already held by the
      // pieces placed on it.
      const shown = frame.counts.arcs + baked.reduce((sum, n) => sum + n, 0);
      // For the first sample samples[-1] is undefined, which makes it the start of a run with one
      // dot.
      const dots = samples.flatMap((s, i) => sampleDots(layout, s, samples[i - 1])).length;
      // The oldest piece may still hold dots of samples gone by, which the fade erases.
      expect(shown - dots, `at ${now} ms`).toBeGreaterThanOrEqual(0);
      // The surplus may be no more than what the first placed piece holds. Before any piece is
      // placed the allowance is 0, so the dots must then match exactly.
      expect(shown - dots, `at ${now} ms`).toBeLessThanOrEqual(baked[0] ?? 0);
    }
    // Five seconds of trail in stretches of 256 ms, each drawn once.
    expect(pieces.size).toBeLessThanOrEqual(Math.ceil(5000 / 256));
  });

  it('draws a centre guide of 40 segments fading at both ends', () => {
    const segments = guideSegments(size);
    expect(segments).toHaveLength(40);
    // Segments are judged at their midpoints, (i + 0.5) / 40. The first, at 0.0125, is about a
    // tenth into the 0.12 fade, giving an opacity near 0.036. The last, at 0.9875, is almost
    // through the taper that begins at 0.7, giving a width near 0.28.
    expect(segments[0].opacity).toBeCloseTo(0.35 * (0.5 / 40 / 0.12));
    expect(segments[20]).toMatchObject({ opacity: 0.35, width: 1.5 });
    expect(segments[39].width).toBeCloseTo(1.5 * (1 - 0.85 * ((39.5 / 40 - 0.7) / 0.3)));
  });

  it('reports the columns it drew into, narrow while the needle stays near the centre', () => {
    /** The painter's drawing as its horizontal reach: what it fills, and strokes' widths. */
    const reach = (input: Parameters<typeof paintNeedleGauge>[2]) => {
      const xs: number[] = [];
      let path: number[] = [];
      let lineWidth = 1;
      const draw: Record<string, (...a: number[]) => void> = {
        beginPath: () => {
          path = [];
        },
        moveTo: (x) => path.push(x),
        lineTo: (x) => path.push(x),
        arc: (x, _y, r) => path.push(x - r, x + r),
        fill: () => xs.push(...path),
        // A stroke reaches half its line width past each path point, so the width in force when
        // stroke is called has to be tracked; fills end at the path itself.
        stroke: () => xs.push(...path.flatMap((x) => [x - lineWidth / 2, x + lineWidth / 2])),
        fillRect: (x, _y, w) => xs.push(x, x + w),
        drawImage: (_image, x, _y, w) => xs.push(x, x + w),
      };
      const { ctx } = recordingContext((key, args) => {
        // Calls and properties without an entry in `draw` are ignored, as they add no horizontal
        // extent.
        if (key === 'lineWidth') lineWidth = args[0] as number;
        else draw[key]?.(...(args as number[]));
      });
      const trail = new NeedleTrail(recordingLayers().create);
      // Two frames, so that most of the trail is placed as pictures drawn before.
      paintNeedleGauge(ctx, size, input, trail, 3);
      // Emptied in place because the recording closures hold this same array; the extent is then
      // that of the second frame alone.
      xs.length = 0;
      const area = paintNeedleGauge(ctx, size, input, trail, 3);
      return { area, from: Math.min(...xs), to: Math.max(...xs) };
    };
    // 187 samples at 16 ms end at 2976, just inside the 3000 ms at which the gauge is painted.
    const trail = (swing: number): NeedleSample[] =>
      Array.from({ length: 187 }, (_, i) => ({
        timeMs: i * 16,
        value: swing * Math.sin(i / 9),
      }));
    for (const swing of [0, 0.1, 1]) {
      const { area, from, to } = reach({
        display: swing,
        samples: trail(swing),
        zone: 1,
        locked: true,
        nowMs: 3000,
      });
      expect(from).toBeGreaterThanOrEqual(area.left);
      expect(to).toBeLessThanOrEqual(area.right);
      expect(area).toMatchObject({ top: 0, bottom: size.height });
      // A quarter of the width is 77.5 px. At a swing of 0.1 the trail itself spans about 27 px,
      // which leaves some 50 px for the knob and its surroundings.
      if (swing <= 0.1) expect(area.right - area.left).toBeLessThan(0.25 * size.width);
    }
  });

  it('paints the knob with its tick only when locked', () => {
    const base = { display: 0, samples: [], zone: 2 as const, nowMs: 0 };
    const unlocked = recordingContext();
    const trail = new NeedleTrail(recordingLayers().create);
    paintNeedleGauge(unlocked.ctx, size, { ...base, locked: false }, trail, 3);
    const locked = recordingContext();
    paintNeedleGauge(locked.ctx, size, { ...base, locked: true }, trail, 3);
    // The tick is one path with two line segments. Everything else that uses lineTo is the same in
    // both paintings, so the difference is exactly 2.
    expect(locked.calls.filter((c) => c === 'lineTo(2)').length).toBe(
      unlocked.calls.filter((c) => c === 'lineTo(2)').length + 2,
    );
  });
});

describe('erhu head', () => {
  it('covers the box with the picture, aligned top-centre', () => {
    const r = erhuImageRect({ width: 310, height: 500 });
    expect(r.scale).toBeCloseTo(310 / 1312);
    expect(r.left).toBeCloseTo(0);
    // Here the height decides the scale: the picture becomes about 191.6 wide in a box of 100 and
    // hangs over each side by about 45.8.
    const tall = erhuImageRect({ width: 100, height: 500 });
    expect(tall.height).toBeCloseTo(500);
    expect(tall.left).toBeCloseTo((100 - 1312 * (500 / 3424)) / 2);
  });

  it('anchors the strings at the pegs and the bridge line', () => {
    const [inner, outer] = stringLines(size);
    const r = erhuImageRect(size);
    // The picture's top is at 0, so a fraction of its height is already a box coordinate: the
    // inner peg is at 0.275 · 809, about 222.5.
    expect(inner.y1).toBeCloseTo(0.275 * r.height);
    expect(outer.y1).toBeCloseTo(0.418 * r.height);
    expect(inner.y2).toBeCloseTo(0.615 * r.height);
    expect(inner.b).toBeCloseTo(2 * outer.b);
  });

  it.each(tuningPresets.map((p) => [p.name, p] as const))(
    'lights the judged string of the %s preset, inner or outer',
    (_name, preset) => {
      const lit = (freq: number, auto = true, selected: TuningTarget | null = null) => {
        // judge has to return the preset's own target object, since highlightedString compares by
        // identity with the first target and takes any other for the outer string.
        const u = judge(PitchResult.fromFrequency(freq, 0, new Date(0)), preset, auto, selected);
        return highlightedString(preset, u ? u.target : null);
      };
      const [inner, outer] = preset.targets;
      expect(lit(inner.freq)).toBe('inner');
      expect(lit(outer.freq)).toBe('outer');
      // A reading judged against the string chosen by hand lights that string.
      expect(lit(inner.freq, false, outer)).toBe('outer');
      expect(highlightedString(preset, null)).toBeNull();
    },
  );

  it('grows the level bar from its minimum to the reach', () => {
    const r = erhuImageRect(size);
    // The smallest half-length is 0.02 · 310 = 6.2. Levels above 1 are clamped, so 3 gives the
    // same bar as 1.
    expect(levelBar(size, 0, 143).halfLength).toBeCloseTo(0.02 * r.width);
    expect(levelBar(size, 1, 143).halfLength).toBeCloseTo(143);
    expect(levelBar(size, 3, 143).halfLength).toBeCloseTo(143);
    expect(quantiseLevel(0.437)).toBeCloseTo(0.45);
  });

  it('gives the level bar a strip of its own reaching past a box narrower than the screen', () => {
    // The tuner's box at 390 × 844: about 219 × 353, the bar reaching 183 from its centre.
    const box = { width: 219, height: 353 };
    const full = levelBar(box, 1, 183);
    // Insets count outwards, so a negative one pulls the edge into the box. Here the bar's left
    // end is at 116.3 − 183 = −66.7 and the strip starts at −94. Its top inset of −324 and bottom
    // inset of 26 leave a strip 55 px high, from 324 to 379.
    const strip = levelBarInsets(box, 183);
    expect(full.cx - full.halfLength).toBeLessThan(0);
    expect(-strip.left).toBeLessThan(full.cx - full.halfLength);
    expect(box.width + strip.right).toBeGreaterThan(full.cx + full.halfLength);
    // From above the bar's widest blur to below it, a small part of the box's height.
    const [top, bottom] = [-strip.top, box.height + strip.bottom];
    const blur = 13.7 * 0.009 * box.width;
    expect(top).toBeLessThanOrEqual(full.y - blur);
    expect(bottom).toBeGreaterThanOrEqual(full.y + blur);
    expect(bottom - top).toBeLessThan(box.height / 5);
    const glow = pegGlowBleed(box);
    expect(Math.min(glow.left, glow.right)).toBeGreaterThanOrEqual(48); // the peg glow's blur
    expect([glow.top, glow.bottom]).toEqual([0, 0]);
  });

  it('centres the string buttons on the pegs', () => {
    const h = 420;
    const s = Math.max((0.62 * h) / 1312, h / 3424);
    // toEqual compares floats exactly, so the expected values multiply in the same order as the
    // function. The 24 goes from the peg's centre up to the button's top edge: the inner one is at
    // about 186.9 − 24 = 162.9.
    expect(pegButtonTops(h)).toEqual({
      inner: 0.275 * 3424 * s - 24,
      outer: 0.418 * 3424 * s - 24,
    });
  });

  it('paints without the picture and with it, the level bar apart', () => {
    const without = recordingContext();
    const layers = new ErhuHeadLayers(recordingLayers().create);
    paintErhuHead(without.ctx, size, { ...lit, image: null }, layers, 3);
    expect(without.calls).not.toContain('drawImage(5)');
    // The peg glow from a sprite, the rest stroked: glow core and two strings.
    expect(without.calls.filter((c) => c === 'stroke(0)')).toHaveLength(3);
    // The bar: two glows from sprites (three pieces each) and its core stroked.
    const level = recordingContext();
    // Both bar glows are long enough to be placed as three slices each, hence six drawImage calls.
    // Their blurred strokes go to the sprites' own contexts and so are missing from this list; the
    // one stroke left is the core.
    paintLevelBar(level.ctx, size, bar, layers, 3);
    expect(level.calls.filter((c) => c === 'stroke(0)')).toHaveLength(1);
    expect(level.calls.filter((c) => c.startsWith('drawImage('))).toHaveLength(6);
    const withImage = recordingContext();
    paintErhuHead(
      withImage.ctx,
      size,
      { ...lit, lit: null, image: {} as CanvasImageSource },
      layers,
      3,
    );
    expect(withImage.calls).toContain('drawImage(5)');
    // With no string lit there is neither glow nor core line, which leaves the two strings.
    expect(withImage.calls.filter((c) => c === 'stroke(0)')).toHaveLength(2);
  });

  it('blurs each glow and darkens the picture once, however often the colour and level change', () => {
    const made = recordingLayers();
    const layers = new ErhuHeadLayers(made.create);
    // The darkened picture is cached by the identity of its image, so all frames must share this
    // one object.
    const image = {} as CanvasImageSource;
    const frames = [
      { color: '#32CDAC', level: 0.5 },
      { color: '#FFC107', level: 0.55 },
      { color: '#32CDAC', level: 0.5 },
      { color: '#FFC107', level: 0.55 },
    ];
    const onScreen = frames.map((f) => {
      const frame = recordingContext();
      paintErhuHead(frame.ctx, size, { ...lit, color: f.color, image }, layers, 3);
      paintLevelBar(frame.ctx, size, { ...bar, level: f.level }, layers, 3);
      return frame.calls;
    });
    for (const calls of onScreen)
      expect(calls.some((c) => c.startsWith('filter=blur'))).toBe(false);
    // The picture, one peg glow per colour and two bar glows per level: made on first use only.
    expect(made.layers).toHaveLength(1 + 2 + 2 * 2);
    expect(
      made.layers.every((l) => l.calls.filter((c) => c.startsWith('filter=blur')).length <= 1),
    ).toBe(true);
    // A new pixel ratio makes them anew, at the new resolution.
    paintErhuHead(recordingContext().ctx, size, { ...lit, image }, layers, 2);
    paintLevelBar(recordingContext().ctx, size, bar, layers, 2);
    // The new ratio clears the cache once, in the first of the two calls; the second has the same
    // size and ratio and keeps what the first made. Added to the 7 are the picture, one peg glow
    // and two bar glows.
    expect(made.layers).toHaveLength(7 + 1 + 1 + 2);
    expect(made.sizes.at(-1)![0]).toBeLessThan(made.sizes[1][0]);
  });

  it('draws a long glow from one sliced sprite, its ends kept and its middle stretched', () => {
    const made = recordingLayers();
    const glow = new GlowStroke({ color: 'white', width: 6, blur: 4 }, 2, made.create);
    // 15 is half the stroke's width plus three times its blur: 3 + 12.
    expect(glow.margin).toBe(15);
    const frame = recordingContext();
    glow.draw(frame.ctx, 10, 210, 50);
    glow.draw(frame.ctx, 0, 400, 80);
    expect(made.layers).toHaveLength(1);
    // Strokes of 200 and 400 px share the sprite, and each is placed as two ends and a middle. The
    // 10 px stroke below is shorter than 30, twice the margin, so it is placed whole.
    expect(frame.calls.filter((c) => c === 'drawImage(9)')).toHaveLength(6);
    // A stroke shorter than twice the margin has a sprite of its own.
    glow.draw(frame.ctx, 100, 110, 50);
    expect(made.layers).toHaveLength(2);
    expect(frame.calls.filter((c) => c === 'drawImage(5)')).toHaveLength(1);
  });
});
