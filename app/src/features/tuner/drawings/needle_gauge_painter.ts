import type { CanvasArea, CanvasBleed } from '../../../core/views/canvas_host.tsx';
import { css } from './color.ts';
import {
  GUIDE_WIDTH,
  gaugeLayout,
  guideSegments,
  knobX,
  type NeedleSample,
  type Size,
  tickPath,
} from './needle_geometry.ts';
import type { NeedleTrail } from './needle_trail.ts';
import { GREY, KNOB_FILL, TunerUiConfig } from './tuner_ui_config.ts';

/**
 * The centre guide never changes: it has a canvas of its own, cropped to its column and painted
 * once, so that the needle's canvas does not draw it every frame.
 */
export function paintGaugeGuide(ctx: CanvasRenderingContext2D, size: Size): void {
  const cx = gaugeLayout(size).cx;
  // Butt-capped vertical strokes, as rectangles.
  for (const s of guideSegments(size)) {
    ctx.fillStyle = css(GREY, s.opacity);
    ctx.fillRect(cx - s.width / 2, s.yTop, s.width, s.yBottom - s.yTop);
  }
}

/** The guide's canvas: its column of the box, a pixel wider on each side. */
export function guideBleed(size: Size): CanvasBleed {
  const half = GUIDE_WIDTH / 2 + 1;
  const cx = gaugeLayout(size).cx;
  return { left: half - cx, top: 0, right: half - (size.width - cx), bottom: 0 };
}

/** The knob's ring, as a share of its radius. */
const RING_WIDTH = 0.22;

export interface NeedlePaintInput {
  readonly display: number | null;
  readonly samples: readonly NeedleSample[];
  readonly zone: 0 | 1 | 2 | null;
  readonly locked: boolean;
  readonly nowMs: number;
}

/**
 * Paints the waterfall gauge's moving parts on a cleared canvas over the guide: the fading trail
 * (kept by `trail` from frame to frame), the knob and its lock tick. Returns the columns it drew
 * into, full height: a narrow band of its box unless the needle swings wide.
 */
export function paintNeedleGauge(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: NeedlePaintInput,
  trail: NeedleTrail,
  pixelRatio: number,
): CanvasArea {
  const layout = gaugeLayout(size);
  const drawn = trail.draw(ctx, layout, input.samples, input.nowMs, pixelRatio);
  let left = drawn?.left ?? Number.POSITIVE_INFINITY;
  let right = drawn?.right ?? Number.NEGATIVE_INFINITY;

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
  ctx.lineWidth = RING_WIDTH * r;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.stroke();
  // The ring is the knob's widest part; the pointer and the tick lie within its columns.
  left = Math.min(left, x - (1 + RING_WIDTH / 2) * r);
  right = Math.max(right, x + (1 + RING_WIDTH / 2) * r);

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
  return { left, top: 0, right, bottom: size.height };
}
