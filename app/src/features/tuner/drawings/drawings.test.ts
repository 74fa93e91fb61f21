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
  trailDots,
} from './needle_geometry.ts';
import { TunerUiConfig } from './tuner_ui_config.ts';

const size = { width: 310, height: 500 };
const offBy = (target: number, cents: number) => target * 2 ** (cents / 1200) - target;

/** Records canvas calls; enough of the 2D context for the painters. */
function recordingContext() {
  const calls: string[] = [];
  const gradient = { addColorStop: () => {} };
  const ctx = new Proxy(
    {},
    {
      get(_t, key: string) {
        if (key === 'createLinearGradient') return () => gradient;
        return (...args: unknown[]) => calls.push(`${key}(${args.length})`);
      },
      set(_t, key: string, value) {
        calls.push(`${key}=${String(value)}`);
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
  const create = (width: number, height: number): Layer => {
    const { ctx, calls } = recordingContext();
    layers.push({ calls });
    sizes.push([width, height]);
    return { image: {} as CanvasImageSource, ctx };
  };
  return { layers, sizes, create };
}

const lit = { lit: 'inner' as const, color: '#32CDAC' };
const bar = { level: 0.5, reach: 183 };

describe('needle gauge', () => {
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

  it('has no goal without a reading or for a non-positive frequency', () => {
    expect(needleGoal(null, 440)).toBeNull();
    expect(needleGoal(-440, 440)).toBeNull();
  });

  it('falls back to the centre in three ticks after the reading goes', () => {
    const a = new NeedleAnimator();
    a.setInput({ deltaHz: offBy(440, 60), targetHz: 440, zone: 0, locked: false });
    a.tick(0);
    expect(a.display).toBeCloseTo(1);
    a.setInput({ deltaHz: null, targetHz: 440, zone: null, locked: false });
    const drawn: (number | null)[] = [];
    for (let t = 16; t <= 64; t += 16) {
      a.tick(t);
      drawn.push(a.display);
    }
    expect(drawn.slice(0, 3).map((d) => +d!.toFixed(4))).toEqual([0.3, 0.09, 0.027]);
    expect(drawn[3]).toBeNull();
    expect(a.goal).toBeCloseTo(1); // the goal keeps its value
  });

  it('eases towards a new goal and keeps three seconds of at most 256 samples', () => {
    const a = new NeedleAnimator();
    a.setInput({ deltaHz: 0, targetHz: 440, zone: 2, locked: false });
    a.setInput({ deltaHz: offBy(440, 50), targetHz: 440, zone: 0, locked: false });
    a.tick(0);
    expect(a.display).toBeCloseTo(0.1);
    for (let t = 16; t <= 5000; t += 16) a.tick(t);
    expect(a.samples.length).toBeLessThanOrEqual(256);
    expect(a.samples[0].timeMs).toBeGreaterThanOrEqual(5000 - 3000);
    // Without a zone nothing is added to the trail.
    const b = new NeedleAnimator();
    b.setInput({ deltaHz: 1, targetHz: 440, zone: null, locked: false });
    b.tick(0);
    expect(b.samples).toEqual([]);
  });

  it('leaves a gap in the trail where samples are more than 180 ms apart', () => {
    const layout = gaugeLayout(size);
    const run = (from: number, to: number): NeedleSample[] => {
      const out: NeedleSample[] = [];
      for (let t = from; t <= to; t += 16) out.push({ timeMs: t, value: 0 });
      return out;
    };
    const now = 2000;
    const y = (t: number) => layout.y0 + ((now - t) / 3000) * (layout.y1 - layout.y0);
    const dots = trailDots([...run(1000, 1400), ...run(1600, 2000)], now, layout);
    const gapTop = y(1600);
    const gapBottom = y(1400);
    expect(dots.some((d) => d.y > gapTop + 0.5 && d.y < gapBottom - 0.5)).toBe(false);
    const joined = trailDots(run(1000, 2000), now, layout);
    expect(joined.some((d) => d.y > gapTop + 0.5 && d.y < gapBottom - 0.5)).toBe(true);
  });

  it('fades the oldest quarter of a run and colours by deflection', () => {
    const layout = gaugeLayout(size);
    const samples: NeedleSample[] = [];
    for (let t = 0; t <= 2992; t += 16) samples.push({ timeMs: t, value: 0.1 });
    const dots = trailDots(samples, 3000, layout);
    expect(dots[0]).toMatchObject({ blend: 0, opacity: 1 });
    expect(dots.at(-1)!.opacity).toBeLessThan(0.1);
    expect(TunerUiConfig.magnitudeColor(1)).toEqual(TunerUiConfig.dangerColor);
    expect(TunerUiConfig.magnitudeBlend(0.6)).toBeCloseTo(0.5);
  });

  it('draws a centre guide of 40 segments fading at both ends', () => {
    const segments = guideSegments(size);
    expect(segments).toHaveLength(40);
    expect(segments[0].opacity).toBeCloseTo(0.35 * (0.5 / 40 / 0.12));
    expect(segments[20]).toMatchObject({ opacity: 0.35, width: 1.5 });
    expect(segments[39].width).toBeCloseTo(1.5 * (1 - 0.85 * ((39.5 / 40 - 0.7) / 0.3)));
  });

  it('paints the knob with its tick only when locked', () => {
    const base = { display: 0, samples: [], zone: 2 as const, nowMs: 0 };
    const unlocked = recordingContext();
    paintNeedleGauge(unlocked.ctx, size, { ...base, locked: false });
    const locked = recordingContext();
    paintNeedleGauge(locked.ctx, size, { ...base, locked: true });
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
    const tall = erhuImageRect({ width: 100, height: 500 });
    expect(tall.height).toBeCloseTo(500);
    expect(tall.left).toBeCloseTo((100 - 1312 * (500 / 3424)) / 2);
  });

  it('anchors the strings at the pegs and the bridge line', () => {
    const [inner, outer] = stringLines(size);
    const r = erhuImageRect(size);
    expect(inner.y1).toBeCloseTo(0.275 * r.height);
    expect(outer.y1).toBeCloseTo(0.418 * r.height);
    expect(inner.y2).toBeCloseTo(0.615 * r.height);
    expect(inner.b).toBeCloseTo(2 * outer.b);
  });

  it.each(tuningPresets.map((p) => [p.name, p] as const))(
    'lights the judged string of the %s preset, inner or outer',
    (_name, preset) => {
      const lit = (freq: number, auto = true, selected: TuningTarget | null = null) => {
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
    expect(levelBar(size, 0, 143).halfLength).toBeCloseTo(0.02 * r.width);
    expect(levelBar(size, 1, 143).halfLength).toBeCloseTo(143);
    expect(levelBar(size, 3, 143).halfLength).toBeCloseTo(143);
    expect(quantiseLevel(0.437)).toBeCloseTo(0.45);
  });

  it('gives the level bar a strip of its own reaching past a box narrower than the screen', () => {
    // The tuner's box at 390 × 844: about 219 × 353, the bar reaching 183 from its centre.
    const box = { width: 219, height: 353 };
    const full = levelBar(box, 1, 183);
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
    expect(withImage.calls.filter((c) => c === 'stroke(0)')).toHaveLength(2);
  });

  it('blurs each glow and darkens the picture once, however often the colour and level change', () => {
    const made = recordingLayers();
    const layers = new ErhuHeadLayers(made.create);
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
    expect(made.layers).toHaveLength(7 + 1 + 1 + 2);
    expect(made.sizes.at(-1)![0]).toBeLessThan(made.sizes[1][0]);
  });

  it('draws a long glow from one sliced sprite, its ends kept and its middle stretched', () => {
    const made = recordingLayers();
    const glow = new GlowStroke({ color: 'white', width: 6, blur: 4 }, 2, made.create);
    expect(glow.margin).toBe(15);
    const frame = recordingContext();
    glow.draw(frame.ctx, 10, 210, 50);
    glow.draw(frame.ctx, 0, 400, 80);
    expect(made.layers).toHaveLength(1);
    expect(frame.calls.filter((c) => c === 'drawImage(9)')).toHaveLength(6);
    // A stroke shorter than twice the margin has a sprite of its own.
    glow.draw(frame.ctx, 100, 110, 50);
    expect(made.layers).toHaveLength(2);
    expect(frame.calls.filter((c) => c === 'drawImage(5)')).toHaveLength(1);
  });
});
