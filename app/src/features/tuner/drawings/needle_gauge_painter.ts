/*
 * Redraws the whole needle gauge on each call from a snapshot the caller takes of its animator.
 * Positions come from the needle geometry functions, and the parts are laid down back to front, so
 * the knob covers the trail and the lock tick ends on top.
 */
import { css } from './color.ts';
import {
  gaugeLayout,
  guideSegments,
  knobX,
  type NeedleSample,
  type Size,
  tickPath,
  trailDots,
} from './needle_geometry.ts';
import { GREY, KNOB_FILL, TunerUiConfig } from './tuner_ui_config.ts';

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

  // The context keeps its state between calls and the lock tick leaves round caps behind; those
  // would overlap at the joints of the translucent guide segments and darken them.
  ctx.lineCap = 'butt';
  for (const s of guideSegments(size)) {
    ctx.strokeStyle = css(GREY, s.opacity);
    ctx.lineWidth = s.width;
    ctx.beginPath();
    ctx.moveTo(layout.cx, s.yTop);
    ctx.lineTo(layout.cx, s.yBottom);
    ctx.stroke();
  }

  // Neighbouring dots mostly share a colour: one path per run of them.
  let runColor: string | null = null;
  for (const dot of trailDots(input.samples, input.nowMs, layout)) {
    if (dot.color !== runColor) {
      if (runColor !== null) ctx.fill();
      runColor = dot.color;
      ctx.fillStyle = dot.color;
      ctx.beginPath();
    }
    // Starts a subpath where the arc begins, so no edge joins this dot to the previous one.
    ctx.moveTo(dot.x + 1.5, dot.y);
    ctx.arc(dot.x, dot.y, 1.5, 0, Math.PI * 2);
  }
  if (runColor !== null) ctx.fill();

  const { r, knobY: y } = layout;
  const x = knobX(layout, input.display);
  ctx.fillStyle = css(GREY);
  ctx.beginPath();
  ctx.moveTo(x - 0.3 * r, y + r);
  ctx.lineTo(x + 0.3 * r, y + r);
  ctx.lineTo(x, y + 1.55 * r);
  ctx.closePath();
  ctx.fill();

  // A display of 0.6 gives (0.6 − 0.2) / 0.8 = 0.5, halfway from accent to danger.
  const fill =
    input.zone === null
      ? KNOB_FILL
      : TunerUiConfig.magnitudeColor(Math.min(1, Math.abs(input.display ?? 0)));
  ctx.fillStyle = css(fill);
  ctx.beginPath();
  ctx.arc(x, y, 0.9 * r, 0, Math.PI * 2);
  ctx.fill();

  ctx.strokeStyle = css(GREY);
  // The ring spans 0.89 r to 1.11 r, so it overlaps the 0.9 r disc without a gap.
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
