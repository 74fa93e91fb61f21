/** A 2D context of the page's canvas or of an offscreen layer. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An offscreen surface in device pixels. */
export interface Layer {
  readonly image: CanvasImageSource;
  readonly ctx: Ctx2D;
}

/** Makes an offscreen surface of the given size in device pixels. */
export type LayerFactory = (widthPx: number, heightPx: number) => Layer;

/** The browser's offscreen canvas. */
export const offscreenLayer: LayerFactory = (widthPx, heightPx) => {
  const canvas = new OffscreenCanvas(widthPx, heightPx);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context for an offscreen layer');
  return { image: canvas, ctx };
};

/** A layer of `width` × `height` CSS pixels at `ratio`, painted once in CSS pixels by `draw`. */
export function paintLayer(
  create: LayerFactory,
  width: number,
  height: number,
  ratio: number,
  draw: (ctx: Ctx2D) => void,
): Layer {
  const layer = create(
    Math.max(1, Math.ceil(width * ratio)),
    Math.max(1, Math.ceil(height * ratio)),
  );
  layer.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  draw(layer.ctx);
  return layer;
}

/** A blurred, round-capped horizontal stroke of one colour, width and blur. */
export interface GlowSpec {
  /** CSS colour, opacity included. */
  readonly color: string;
  readonly width: number;
  /** Blur sigma in CSS pixels. */
  readonly blur: number;
}

/** Sprites of stroke lengths too short for the sliced sprite; a handful at most in practice. */
const SHORT_SPRITES_KEPT = 32;

/**
 * A blurred horizontal stroke of any length, composited from sprites blurred once. Past a
 * `margin` from its ends a blurred stroke looks the same in every column, so one sprite serves
 * every longer stroke: its two ends are drawn as they are and one middle column is stretched
 * between them. Shorter strokes get a sprite of their own.
 */
export class GlowStroke {
  /** How far the blurred stroke reaches past its line: half its width and three sigmas. */
  readonly margin: number;
  private sliced: Layer | null = null;
  private readonly short = new Map<number, Layer>();

  constructor(
    private readonly spec: GlowSpec,
    private readonly ratio: number,
    private readonly create: LayerFactory,
  ) {
    this.margin = Math.ceil(spec.width / 2 + 3 * spec.blur);
  }

  /** Draws the stroke from x1 to x2 (x1 ≤ x2) at height y. */
  draw(ctx: Ctx2D, x1: number, x2: number, y: number): void {
    const m = this.margin;
    const half = (x2 - x1) / 2;
    if (half >= m) {
      const r = this.ratio;
      this.sliced ??= this.sprite(m + 1);
      const sprite = this.sliced;
      const top = y - m;
      ctx.drawImage(sprite.image, 0, 0, 2 * m * r, 2 * m * r, x1 - m, top, 2 * m, 2 * m);
      ctx.drawImage(
        sprite.image,
        (2 * m + 0.5) * r,
        0,
        r,
        2 * m * r,
        x1 + m,
        top,
        x2 - x1 - 2 * m,
        2 * m,
      );
      ctx.drawImage(
        sprite.image,
        (2 * m + 2) * r,
        0,
        2 * m * r,
        2 * m * r,
        x2 - m,
        top,
        2 * m,
        2 * m,
      );
      return;
    }
    const key = Math.round(half * 100) / 100;
    let sprite = this.short.get(key);
    if (!sprite) {
      if (this.short.size >= SHORT_SPRITES_KEPT) this.short.clear();
      sprite = this.sprite(key);
      this.short.set(key, sprite);
    }
    ctx.drawImage(sprite.image, x1 + half - key - m, y - m, 2 * (key + m), 2 * m);
  }

  /** The stroke with half-length `half`, its line `margin` in from the sprite's edges. */
  private sprite(half: number): Layer {
    const m = this.margin;
    return paintLayer(this.create, 2 * (half + m), 2 * m, this.ratio, (ctx) => {
      ctx.filter = this.spec.blur > 0 ? `blur(${this.spec.blur}px)` : 'none';
      ctx.strokeStyle = this.spec.color;
      ctx.lineWidth = this.spec.width;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(m, m);
      ctx.lineTo(m + 2 * half, m);
      ctx.stroke();
    });
  }
}
