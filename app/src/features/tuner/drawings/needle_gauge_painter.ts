import { css, lerpColor } from './color.ts';
import {
  gaugeLayout,
  guideSegments,
  knobX,
  type NeedleSample,
  type Size,
  tickPath,
  trailDots,
} from './needle_geometry.ts';
import { ACCENT, GREY, KNOB_FILL, TunerUiConfig } from './tuner_ui_config.ts';

interface GuideRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

let guide: { readonly key: string; readonly rects: readonly GuideRect[] } | null = null;

/** The centre guide's segments as filled rectangles (butt-capped vertical strokes), per size. */
function guideRects(size: Size): readonly GuideRect[] {
  const key = `${size.width}x${size.height}`;
  if (guide?.key !== key) {
    const cx = gaugeLayout(size).cx;
    const rects = guideSegments(size).map((s) => ({
      x: cx - s.width / 2,
      y: s.yTop,
      width: s.width,
      height: s.yBottom - s.yTop,
      color: css(GREY, s.opacity),
    }));
    guide = { key, rects };
  }
  return guide.rects;
}

/** Steps the trail's colours and fades are drawn in: finer than the eye tells apart. */
const TRAIL_STEPS = 64;
const trailColours = new Map<number, string>();

/** The CSS colour of a trail dot's colour and fade step, made once. */
function trailColour(key: number): string {
  let colour = trailColours.get(key);
  if (colour === undefined) {
    const blend = Math.floor(key / (TRAIL_STEPS + 1)) / TRAIL_STEPS;
    const opacity = (key % (TRAIL_STEPS + 1)) / TRAIL_STEPS;
    colour = css(lerpColor(ACCENT, TunerUiConfig.dangerColor, blend), opacity);
    trailColours.set(key, colour);
  }
  return colour;
}

export interface NeedlePaintInput {
  readonly display: number | null;
  readonly samples: readonly NeedleSample[];
  readonly zone: 0 | 1 | 2 | null;
  readonly locked: boolean;
  readonly nowMs: number;
}

/** Paints the waterfall gauge: centre guide, the fading trail, the knob and its lock tick. */
export function paintNeedleGauge(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: NeedlePaintInput,
): void {
  const layout = gaugeLayout(size);
  ctx.clearRect(0, 0, size.width, size.height);

  for (const r of guideRects(size)) {
    ctx.fillStyle = r.color;
    ctx.fillRect(r.x, r.y, r.width, r.height);
  }

  // One path per colour and fade step.
  const steps = new Map<number, number[]>();
  for (const dot of trailDots(input.samples, input.nowMs, layout)) {
    const key =
      Math.round(dot.blend * TRAIL_STEPS) * (TRAIL_STEPS + 1) +
      Math.round(dot.opacity * TRAIL_STEPS);
    const xy = steps.get(key);
    if (xy) xy.push(dot.x, dot.y);
    else steps.set(key, [dot.x, dot.y]);
  }
  for (const [key, xy] of steps) {
    ctx.fillStyle = trailColour(key);
    ctx.beginPath();
    for (let i = 0; i < xy.length; i += 2) {
      ctx.moveTo(xy[i] + 1.5, xy[i + 1]);
      ctx.arc(xy[i], xy[i + 1], 1.5, 0, Math.PI * 2);
    }
    ctx.fill();
  }

  const { r, knobY: y } = layout;
  const x = knobX(layout, input.display);
  ctx.fillStyle = css(GREY);
  ctx.beginPath();
  ctx.moveTo(x - 0.3 * r, y + r);
  ctx.lineTo(x + 0.3 * r, y + r);
  ctx.lineTo(x, y + 1.55 * r);
  ctx.closePath();
  ctx.fill();

  const fill =
    input.zone === null
      ? KNOB_FILL
      : TunerUiConfig.magnitudeColor(Math.min(1, Math.abs(input.display ?? 0)));
  ctx.fillStyle = css(fill);
  ctx.beginPath();
  ctx.arc(x, y, 0.9 * r, 0, Math.PI * 2);
  ctx.fill();

  ctx.strokeStyle = css(GREY);
  ctx.lineWidth = 0.22 * r;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.stroke();

  if (input.locked) {
    const [a, b, c] = tickPath(x, y, r);
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 0.16 * r;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(b[0], b[1]);
    ctx.lineTo(c[0], c[1]);
    ctx.stroke();
  }
}
