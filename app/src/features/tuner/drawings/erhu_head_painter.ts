import { BLACK, css, hex, lerpColor, type Rgba, TRANSPARENT, WHITE, withAlpha } from './color.ts';
import {
  acrossString,
  erhuImageRect,
  highlightedString,
  levelBar,
  PEG_GLOW_BLUR,
  pegGlowSpan,
  type StringLine,
  stringLines,
} from './erhu_head_geometry.ts';
import type { Size } from './needle_geometry.ts';

export interface ErhuHeadInput {
  /** The judged target's note name, or null without a reading. */
  readonly noteName: string | null;
  /** Zone colour as #RRGGBB. */
  readonly color: string;
  /** 0..1, in steps of 0.05. */
  readonly level: number;
  /** How far the level bar may reach from its centre: half the screen width minus 12. */
  readonly reach: number;
  /** The pegbox picture; null while it loads or when it failed. */
  readonly image: CanvasImageSource | null;
}

const STOPS = [0, 0.26, 0.46, 0.72, 1] as const;

function stringStops(c: Rgba): Rgba[] {
  return [
    TRANSPARENT,
    lerpColor(c, withAlpha(BLACK, c.a), 0.62),
    lerpColor(c, withAlpha(WHITE, c.a), 0.85),
    lerpColor(c, withAlpha(BLACK, c.a), 0.28),
    TRANSPARENT,
  ];
}

function drawBackground(ctx: CanvasRenderingContext2D, size: Size, image: CanvasImageSource): void {
  const r = erhuImageRect(size);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  ctx.clip();
  ctx.drawImage(image, r.left, r.top, r.width, r.height);
  // Darken to 0.65 · v + 7 per channel: scale by drawing black at 35 %, then add 7 by "lighter"
  // (the picture is opaque, so the addition stays inside it).
  ctx.globalCompositeOperation = 'source-atop';
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.fillRect(r.left, r.top, r.width, r.height);
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = 'rgb(7,7,7)';
  ctx.fillRect(
    Math.max(0, r.left),
    0,
    Math.min(size.width, r.width),
    Math.min(size.height, r.height),
  );
  ctx.restore();
}

function drawString(ctx: CanvasRenderingContext2D, line: StringLine, color: Rgba): void {
  if (Math.hypot(line.x2 - line.x1, line.y2 - line.y1) < 1) return;
  const g = acrossString(line);
  const gradient = ctx.createLinearGradient(g.x1, g.y1, g.x2, g.y2);
  stringStops(color).forEach((c, i) => {
    gradient.addColorStop(STOPS[i], css(c));
  });
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 1.9 * line.b;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(line.x1, line.y1);
  ctx.lineTo(line.x2, line.y2);
  ctx.stroke();
}

function stroke(
  ctx: CanvasRenderingContext2D,
  from: [number, number],
  to: [number, number],
  style: string,
  width: number,
  blur: number,
): void {
  ctx.save();
  ctx.filter = blur > 0 ? `blur(${blur}px)` : 'none';
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(from[0], from[1]);
  ctx.lineTo(to[0], to[1]);
  ctx.stroke();
  ctx.restore();
}

/** Paints the pegbox with its two strings, the judged string's glow and the level bar. */
export function paintErhuHead(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: ErhuHeadInput,
): void {
  const w = size.width;
  ctx.clearRect(0, 0, w, size.height);
  if (input.image) drawBackground(ctx, size, input.image);

  const lit = highlightedString(input.noteName);
  const color = hex(input.color);
  const span = pegGlowSpan(size);
  for (const line of stringLines(size)) {
    if (line.id !== lit) continue;
    stroke(
      ctx,
      [span.x1, line.pegY],
      [span.x2, line.pegY],
      css(color, 0.55),
      0.07 * w,
      PEG_GLOW_BLUR,
    );
    stroke(ctx, [span.x1, line.pegY], [span.x2, line.pegY], css(color, 0.4), 0.045 * w, 0);
  }
  for (const line of stringLines(size)) {
    drawString(ctx, line, line.id === lit ? color : withAlpha(WHITE, 0.22));
  }

  const bar = levelBar(size, input.level, input.reach);
  const a = 0.25 + 0.7 * input.level;
  const b = 0.009 * w;
  const from: [number, number] = [bar.cx - bar.halfLength, bar.y];
  const to: [number, number] = [bar.cx + bar.halfLength, bar.y];
  stroke(ctx, from, to, css(WHITE, 0.4 * a), 3.4 * b, 4 * b);
  stroke(ctx, from, to, css(WHITE, 0.7 * a), 1.7 * b, 1.7 * b);
  stroke(ctx, from, to, css(WHITE, a), b, 0);
}
