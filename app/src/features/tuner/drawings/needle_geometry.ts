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
      width: Math.max(0.2, 1.5 * widthFactor),
    });
  }
  return out;
}

export interface TrailDot {
  readonly x: number;
  readonly y: number;
  /** The colour: how far it is blended from accent towards danger (`magnitudeBlend`). */
  readonly blend: number;
  /** The fade, 0..1. */
  readonly opacity: number;
}

function fade(y: number, yOld: number, m: number): number {
  if (m <= 0.5) return 1;
  return 1 - Math.min(1, Math.max(0, (y - (yOld - m)) / m));
}

/**
 * The trail's dots: runs of samples split at gaps over 180 ms, each run's oldest quarter fading
 * out, neighbours up to 25 px apart joined by dots about 3 px apart.
 */
export function trailDots(
  samples: readonly NeedleSample[],
  nowMs: number,
  layout: GaugeLayout,
): TrailDot[] {
  const dots: TrailDot[] = [];
  if (samples.length === 0) return dots;
  const { y0, y1 } = layout;
  const point = (s: NeedleSample) => ({
    x: layout.cx + s.value * layout.reach,
    y: y0 + ((nowMs - s.timeMs) / TRAIL_MS) * (y1 - y0),
    blend: TunerUiConfig.magnitudeBlend(Math.abs(s.value)),
  });

  const runs: NeedleSample[][] = [];
  let run: NeedleSample[] = [];
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i];
    if (run.length > 0 && run[run.length - 1].timeMs - s.timeMs > TRAIL_GAP_MS) {
      runs.push(run);
      run = [];
    }
    run.push(s);
  }
  if (run.length > 0) runs.push(run);

  const add = (x: number, y: number, blend: number, yOld: number, m: number) => {
    if (y > y1) return;
    const opacity = fade(y, yOld, m);
    if (opacity <= 0.01) return;
    dots.push({ x, y, blend, opacity });
  };

  for (const r of runs) {
    const points = r.map(point);
    const yOld = Math.min(y1, Math.max(y0, points[points.length - 1].y));
    const m = 0.25 * (yOld - y0);
    points.forEach((p, i) => {
      add(p.x, p.y, p.blend, yOld, m);
      const next = points[i + 1];
      if (!next) return;
      const dist = Math.hypot(next.x - p.x, next.y - p.y);
      if (dist > 25) return;
      const n = Math.floor(dist / 3);
      for (let k = 1; k < n; k++) {
        const f = k / n;
        // Both colours lie on the blend from accent to danger, and so does every mix of them.
        add(
          p.x + (next.x - p.x) * f,
          p.y + (next.y - p.y) * f,
          p.blend + (next.blend - p.blend) * f,
          yOld,
          m,
        );
      }
    });
  }
  return dots;
}

/** Points of the lock tick inside the knob. */
export function tickPath(x: number, y: number, r: number): [number, number][] {
  return [
    [x - 0.42 * r, y - 0.02 * r],
    [x - 0.12 * r, y + 0.3 * r],
    [x + 0.46 * r, y - 0.3 * r],
  ];
}
