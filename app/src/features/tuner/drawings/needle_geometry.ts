import { centsBetween } from '@lanxian/pitch-engine';
import type { Size } from '@lanxian/platform-interface';
import { TunerUiConfig } from './tuner_ui_config.ts';

export interface NeedleSample {
  readonly timeMs: number;
  readonly value: number;
}

export type { Size };

export const FULL_SCALE_CENTS = 50;
export const TRAIL_MS = 3000;
export const MAX_SAMPLES = 256;
export const TRAIL_GAP_MS = 180;
export const TICK_MS = 16;

/** Needle position −1..1 for a reading `deltaHz` off `targetHz`; null when there is none. */
export function needleGoal(deltaHz: number | null, targetHz: number): number | null {
  if (deltaHz === null) return null;
  const f = targetHz + deltaHz;
  if (!(f > 0) || !(targetHz > 0)) return null;
  const c = centsBetween(f, targetHz);
  return Math.sign(c) * Math.min(1, Math.abs(c) / FULL_SCALE_CENTS);
}

export interface NeedleInput {
  readonly deltaHz: number | null;
  readonly targetHz: number;
  readonly zone: 0 | 1 | 2 | null;
  readonly locked: boolean;
}

/**
 * The gauge's moving parts: eases the knob towards the goal every tick, lets it fall back to the
 * centre when the reading goes, and keeps the trail of the last three seconds.
 */
export class NeedleAnimator {
  display: number | null = null;
  goal: number | null = null;
  readonly samples: NeedleSample[] = [];
  private input: NeedleInput = { deltaHz: null, targetHz: 440, zone: null, locked: false };
  /** The knob's colour or tick changed since the last tick. */
  private restyled = false;

  setInput(input: NeedleInput): void {
    if (input.zone !== this.input.zone || input.locked !== this.input.locked) this.restyled = true;
    this.input = input;
    const v = needleGoal(input.deltaHz, input.targetHz);
    if (v !== null) {
      this.goal = v;
      if (this.display === null) this.display = v;
    }
  }

  get current(): NeedleInput {
    return this.input;
  }

  /** One animation step; false when the drawing stays as it was (a knob at rest, no trail). */
  tick(nowMs: number): boolean {
    const before = this.display;
    const { deltaHz, zone } = this.input;
    if (deltaHz === null) {
      if (this.display !== null) {
        this.display *= 0.3;
        if (Math.abs(this.display) < 0.02) this.display = null;
      }
    } else if (this.goal !== null) {
      this.display = 0.9 * (this.display ?? this.goal) + 0.1 * this.goal;
      if (zone !== null) {
        this.samples.push({ timeMs: nowMs, value: this.display });
        if (this.samples.length > MAX_SAMPLES)
          this.samples.splice(0, this.samples.length - MAX_SAMPLES);
      }
    }
    const hadTrail = this.samples.length > 0;
    while (this.samples.length > 0 && nowMs - this.samples[0].timeMs > TRAIL_MS)
      this.samples.shift();
    const restyled = this.restyled;
    this.restyled = false;
    return restyled || hadTrail || this.display !== before;
  }
}

export interface GaugeLayout {
  readonly cx: number;
  /** Distance of full deflection. */
  readonly reach: number;
  readonly knobY: number;
  readonly r: number;
  readonly y0: number;
  readonly y1: number;
}

export function gaugeLayout(size: Size): GaugeLayout {
  const { width: w, height: h } = size;
  const r = 0.045 * w;
  return { cx: w / 2, reach: 0.44 * w, knobY: 0.15 * h, r, y0: 0.15 * h + 1.55 * r, y1: 0.96 * h };
}

export function knobX(layout: GaugeLayout, display: number | null): number {
  return layout.cx + (display ?? 0) * layout.reach;
}

export interface GuideSegment {
  readonly yTop: number;
  readonly yBottom: number;
  readonly opacity: number;
  readonly width: number;
}

/** The centre guide's width where it is widest. */
export const GUIDE_WIDTH = 1.5;

/** The centre guide as 40 segments that fade in at the top and thin out at the bottom. */
export function guideSegments(size: Size): GuideSegment[] {
  const top = 0.1 * size.height;
  const bottom = 0.96 * size.height;
  const step = (bottom - top) / 40;
  const out: GuideSegment[] = [];
  for (let i = 0; i < 40; i++) {
    const t = (i + 0.5) / 40;
    let opacityFactor = 1;
    let widthFactor = 1;
    if (t < 0.12) opacityFactor = t / 0.12;
    else if (t > 0.7) {
      const g = (t - 0.7) / 0.3;
      widthFactor = 1 - 0.85 * g;
      opacityFactor = 1 - 0.45 * g;
    }
    out.push({
      yTop: top + i * step,
      yBottom: top + (i + 1) * step,
      opacity: 0.35 * opacityFactor,
      width: Math.max(0.2, GUIDE_WIDTH * widthFactor),
    });
  }
  return out;
}

/** Where a sample of time `timeMs` lies down the gauge at `nowMs`: three seconds reach its foot. */
export function trailY(layout: GaugeLayout, nowMs: number, timeMs: number): number {
  return layout.y0 + ((nowMs - timeMs) / TRAIL_MS) * (layout.y1 - layout.y0);
}

/** A dot of the trail; its height follows from its time, as the trail flows down. */
export interface TrailDot {
  readonly x: number;
  readonly timeMs: number;
  /** The colour: how far it is blended from accent towards danger (`magnitudeBlend`). */
  readonly blend: number;
}

export const TRAIL_DOT_RADIUS = 1.5;
/** Neighbours at most this far apart are joined by dots about 3 px apart. */
const JOIN_MAX_PX = 25;
const JOIN_STEP_PX = 3;

/**
 * A sample's dots, oldest first: those joining it to the sample before it, when both are of one
 * run (at most 180 ms apart) and at most 25 px apart on the gauge, then its own.
 */
export function sampleDots(
  layout: GaugeLayout,
  sample: NeedleSample,
  before: NeedleSample | undefined,
): TrailDot[] {
  const dot = (s: NeedleSample): TrailDot => ({
    x: layout.cx + s.value * layout.reach,
    timeMs: s.timeMs,
    blend: TunerUiConfig.magnitudeBlend(Math.abs(s.value)),
  });
  const own = dot(sample);
  if (!before || sample.timeMs - before.timeMs > TRAIL_GAP_MS) return [own];
  const from = dot(before);
  const dy = ((sample.timeMs - before.timeMs) / TRAIL_MS) * (layout.y1 - layout.y0);
  const dist = Math.hypot(own.x - from.x, dy);
  if (dist > JOIN_MAX_PX) return [own];
  const n = Math.floor(dist / JOIN_STEP_PX);
  const dots: TrailDot[] = [];
  for (let k = 1; k < n; k++) {
    const f = k / n;
    // Both colours lie on the blend from accent to danger, and so does every mix of them.
    dots.push({
      x: from.x + (own.x - from.x) * f,
      timeMs: from.timeMs + (own.timeMs - from.timeMs) * f,
      blend: from.blend + (own.blend - from.blend) * f,
    });
  }
  dots.push(own);
  return dots;
}

/** The dots of `samples[from..to)`, oldest first, each sample joined to the one before it. */
export function spanDots(
  layout: GaugeLayout,
  samples: readonly NeedleSample[],
  from: number,
  to: number,
): TrailDot[] {
  const dots: TrailDot[] = [];
  for (let i = from; i < to; i++) dots.push(...sampleDots(layout, samples[i], samples[i - 1]));
  return dots;
}

/** A run of samples with no gap over 180 ms, and how its oldest quarter fades out. */
export interface TrailRun {
  /** The run's newest sample's height on the gauge. */
  readonly top: number;
  /** Fully drawn above this height, */
  readonly fadeFrom: number;
  /** and faded out by this one: the run's oldest sample, or the gauge's foot. */
  readonly fadeTo: number;
  /** The run's leftmost and rightmost sample. */
  readonly left: number;
  readonly right: number;
}

/** The trail's runs at `nowMs`, newest first. */
export function trailRuns(
  samples: readonly NeedleSample[],
  nowMs: number,
  layout: GaugeLayout,
): TrailRun[] {
  const runs: TrailRun[] = [];
  let end = samples.length;
  while (end > 0) {
    let start = end - 1;
    let low = samples[start].value;
    let high = low;
    while (start > 0 && samples[start].timeMs - samples[start - 1].timeMs <= TRAIL_GAP_MS) {
      start--;
      low = Math.min(low, samples[start].value);
      high = Math.max(high, samples[start].value);
    }
    const oldest = Math.min(
      layout.y1,
      Math.max(layout.y0, trailY(layout, nowMs, samples[start].timeMs)),
    );
    const fade = 0.25 * (oldest - layout.y0);
    runs.push({
      top: trailY(layout, nowMs, samples[end - 1].timeMs),
      // A run too short to fade is drawn whole.
      fadeFrom: fade <= 0.5 ? oldest : oldest - fade,
      fadeTo: oldest,
      left: layout.cx + low * layout.reach,
      right: layout.cx + high * layout.reach,
    });
    end = start;
  }
  return runs;
}

/** Points of the lock tick inside the knob. */
export function tickPath(x: number, y: number, r: number): [number, number][] {
  return [
    [x - 0.42 * r, y - 0.02 * r],
    [x - 0.12 * r, y + 0.3 * r],
    [x + 0.46 * r, y - 0.3 * r],
  ];
}
