import { BLACK, css, hex, lerpColor, type Rgba, TRANSPARENT, WHITE, withAlpha } from './color.ts';
import {
  acrossString,
  erhuImageRect,
  levelBar,
  PEG_GLOW_BLUR,
  pegGlowSpan,
  type StringId,
  type StringLine,
  stringLines,
} from './erhu_head_geometry.ts';
import {
  type Ctx2D,
  type GlowSpec,
  GlowStroke,
  type Layer,
  type LayerFactory,
  offscreenLayer,
  paintLayer,
} from './layers.ts';
import type { Size } from './needle_geometry.ts';

export interface ErhuHeadInput {
  /** The judged string, or null without a reading. */
  readonly lit: StringId | null;
  /** Zone colour as #RRGGBB. */
  readonly color: string;
  /** The pegbox picture; null while it loads or when it failed. */
  readonly image: CanvasImageSource | null;
}

export interface LevelBarInput {
  /** 0..1, in steps of 0.05. */
  readonly level: number;
  /** How far the level bar may reach from its centre: half the screen width minus 12. */
  readonly reach: number;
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

function drawBackground(ctx: Ctx2D, size: Size, image: CanvasImageSource): void {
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

/**
 * The erhu head's costly parts, painted once at the canvas's resolution: the darkened picture
 * and the blurred glows. A frame only composites them, however often the colour or level flips.
 */
export class ErhuHeadLayers {
  private key = '';
  private ratio = 1;
  private background: { image: CanvasImageSource; layer: Layer } | null = null;
  private readonly glows = new Map<string, GlowStroke>();

  constructor(private readonly create: LayerFactory = offscreenLayer) {}

  /** Forgets every layer when the box or the pixel ratio changes. */
  fit(size: Size, ratio: number): void {
    const key = `${size.width}x${size.height}@${ratio}`;
    if (key === this.key) return;
    this.key = key;
    this.ratio = ratio;
    this.background = null;
    this.glows.clear();
  }

  drawBackground(ctx: Ctx2D, size: Size, image: CanvasImageSource): void {
    if (this.background?.image !== image) {
      const layer = paintLayer(this.create, size.width, size.height, this.ratio, (c) =>
        drawBackground(c, size, image),
      );
      this.background = { image, layer };
    }
    ctx.drawImage(this.background.layer.image, 0, 0, size.width, size.height);
  }

  glow(spec: GlowSpec): GlowStroke {
    const key = `${spec.color}|${spec.width}|${spec.blur}`;
    let glow = this.glows.get(key);
    if (!glow) {
      glow = new GlowStroke(spec, this.ratio, this.create);
      this.glows.set(key, glow);
    }
    return glow;
  }
}

function drawString(ctx: Ctx2D, line: StringLine, color: Rgba): void {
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

function line(ctx: Ctx2D, x1: number, x2: number, y: number, style: string, width: number): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x1, y);
  ctx.lineTo(x2, y);
  ctx.stroke();
}

/**
 * Paints the pegbox with its two strings and the judged string's glow. The picture and the
 * blurred strokes come from `layers`, fitted to this canvas's pixel ratio.
 */
export function paintErhuHead(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: ErhuHeadInput,
  layers: ErhuHeadLayers,
  pixelRatio: number,
): void {
  const w = size.width;
  layers.fit(size, pixelRatio);
  if (input.image) layers.drawBackground(ctx, size, input.image);

  const { lit } = input;
  const color = hex(input.color);
  const span = pegGlowSpan(size);
  for (const string of stringLines(size)) {
    if (string.id !== lit) continue;
    layers
      .glow({ color: css(color, 0.55), width: 0.07 * w, blur: PEG_GLOW_BLUR })
      .draw(ctx, span.x1, span.x2, string.pegY);
    line(ctx, span.x1, span.x2, string.pegY, css(color, 0.4), 0.045 * w);
  }
  for (const string of stringLines(size)) {
    drawString(ctx, string, string.id === lit ? color : withAlpha(WHITE, 0.22));
  }
}

/**
 * Paints the level bar below the pegs, in the erhu head's box coordinates, on a layer of its own
 * over the picture; its blurred strokes come from `layers`.
 */
export function paintLevelBar(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: LevelBarInput,
  layers: ErhuHeadLayers,
  pixelRatio: number,
): void {
  const w = size.width;
  layers.fit(size, pixelRatio);
  const bar = levelBar(size, input.level, input.reach);
  const a = 0.25 + 0.7 * input.level;
  const b = 0.009 * w;
  const [x1, x2] = [bar.cx - bar.halfLength, bar.cx + bar.halfLength];
  layers.glow({ color: css(WHITE, 0.4 * a), width: 3.4 * b, blur: 4 * b }).draw(ctx, x1, x2, bar.y);
  layers
    .glow({ color: css(WHITE, 0.7 * a), width: 1.7 * b, blur: 1.7 * b })
    .draw(ctx, x1, x2, bar.y);
  line(ctx, x1, x2, bar.y, css(WHITE, a), b);
}
