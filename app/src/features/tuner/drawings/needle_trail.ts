import { css, lerpColor } from './color.ts';
import type { Ctx2D, Layer, LayerFactory } from './layers.ts';
import {
  type GaugeLayout,
  type NeedleSample,
  spanDots,
  TRAIL_DOT_RADIUS,
  TRAIL_MS,
  type TrailDot,
  type TrailRun,
  trailRuns,
} from './needle_geometry.ts';
import { ACCENT, TunerUiConfig } from './tuner_ui_config.ts';

/** Steps the trail's colours are drawn in: finer than the eye tells apart. */
const COLOUR_STEPS = 64;
const colours = new Map<number, string>();

function colourOf(step: number): string {
  let colour = colours.get(step);
  if (colour === undefined) {
    colour = css(lerpColor(ACCENT, TunerUiConfig.dangerColor, step / COLOUR_STEPS));
    colours.set(step, colour);
  }
  return colour;
}

/**
 * Fills dots at `place`d positions. Neighbouring dots overlap, so each stretch of one colour step
 * is filled as one path.
 */
function fillDots(
  ctx: Ctx2D,
  dots: readonly TrailDot[],
  place: (dot: TrailDot) => readonly [number, number],
  radius: number,
): void {
  let step = -1;
  for (const dot of dots) {
    const next = Math.round(dot.blend * COLOUR_STEPS);
    if (next !== step) {
      if (step >= 0) ctx.fill();
      step = next;
      ctx.fillStyle = colourOf(step);
      ctx.beginPath();
    }
    const [x, y] = place(dot);
    ctx.moveTo(x + radius, y);
    ctx.arc(x, y, radius, 0, Math.PI * 2);
  }
  if (step >= 0) ctx.fill();
}

/** A stretch of the trail drawn once into a picture of its own, in whole device pixels. */
interface Piece {
  readonly chunk: number;
  readonly image: CanvasImageSource;
  readonly left: number;
  /** Its top edge on the trail's time axis (`row`). */
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Each piece holds the trail of this long. */
const CHUNK_MS = 256;

/** The columns the trail covered, in CSS pixels. */
export interface TrailColumns {
  readonly left: number;
  readonly right: number;
}

/**
 * The needle's trail. The trail only flows down as it ages, so each stretch of it is drawn once,
 * into a small picture that is then placed a little lower every frame; only the newest stretch,
 * still growing, is drawn dot by dot. The fade of each run's oldest quarter is laid over the
 * placed pictures. The pictures sit on whole device pixels, all moved by the same fraction, so
 * their dots are neither resampled nor shifted against each other.
 */
export class NeedleTrail {
  private pieces: Piece[] = [];
  private fitted = '';
  /** The time axis in device pixels: `row(t)` grows with time, one trail length per 3 s. */
  private originMs = 0;
  private rowsPerMs = 0;

  constructor(private readonly create: LayerFactory) {}

  private row(timeMs: number): number {
    return (timeMs - this.originMs) * this.rowsPerMs;
  }

  /**
   * Draws the trail of `samples` at `nowMs` on `ctx`, which is scaled to CSS pixels by `ratio`,
   * and erases below it; returns the columns it drew into, or null for no trail.
   */
  draw(
    ctx: Ctx2D,
    layout: GaugeLayout,
    samples: readonly NeedleSample[],
    nowMs: number,
    ratio: number,
  ): TrailColumns | null {
    if (samples.length === 0) {
      // The next trail starts a time axis of its own.
      this.pieces = [];
      this.fitted = '';
      return null;
    }
    this.fit(layout, ratio, samples[0].timeMs);
    const chunkOf = (s: NeedleSample) => Math.floor((s.timeMs - this.originMs) / CHUNK_MS);
    const live = chunkOf(samples[samples.length - 1]);
    this.bake(layout, samples, chunkOf, live, ratio);

    // Where row `r` lies on the canvas, in device pixels, is `base - r`.
    const base = Math.floor(layout.y0 * ratio + this.row(nowMs));
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const p of this.pieces) {
      ctx.drawImage(
        p.image,
        p.left / ratio,
        (base - p.top) / ratio,
        p.width / ratio,
        p.height / ratio,
      );
      left = Math.min(left, p.left / ratio);
      right = Math.max(right, (p.left + p.width) / ratio);
    }
    let first = samples.length - 1;
    while (first > 0 && chunkOf(samples[first - 1]) === live) first--;
    const dots = spanDots(layout, samples, first, samples.length);
    fillDots(ctx, dots, (d) => [d.x, (base - this.row(d.timeMs)) / ratio], TRAIL_DOT_RADIUS);
    for (const d of dots) {
      left = Math.min(left, d.x - TRAIL_DOT_RADIUS);
      right = Math.max(right, d.x + TRAIL_DOT_RADIUS);
    }
    const columns = { left, right };
    this.fade(ctx, layout, trailRuns(samples, nowMs, layout), columns);
    return columns;
  }

  /** A new layout or pixel ratio draws every piece anew. */
  private fit(layout: GaugeLayout, ratio: number, oldestMs: number): void {
    const key = `${layout.cx} ${layout.reach} ${layout.y0} ${layout.y1} ${ratio}`;
    if (key === this.fitted) return;
    this.fitted = key;
    this.pieces = [];
    this.originMs = oldestMs;
    this.rowsPerMs = ((layout.y1 - layout.y0) * ratio) / TRAIL_MS;
  }

  /** Draws every whole stretch not yet drawn, and forgets those that have flowed out. */
  private bake(
    layout: GaugeLayout,
    samples: readonly NeedleSample[],
    chunkOf: (s: NeedleSample) => number,
    live: number,
    ratio: number,
  ): void {
    // Pieces are kept oldest first, so those gone are at the front and new ones go at the end.
    const oldest = chunkOf(samples[0]);
    while (this.pieces.length > 0 && this.pieces[0].chunk < oldest) this.pieces.shift();
    const newest = this.pieces.at(-1)?.chunk;
    // A clock set back: what was drawn lies in the future.
    if (newest !== undefined && newest >= live) this.pieces = [];
    const drawn = this.pieces.at(-1)?.chunk ?? Number.NEGATIVE_INFINITY;
    let i = samples.length;
    while (i > 0 && chunkOf(samples[i - 1]) > drawn) i--;
    while (i < samples.length && chunkOf(samples[i]) < live) {
      const chunk = chunkOf(samples[i]);
      let end = i;
      while (end < samples.length && chunkOf(samples[end]) === chunk) end++;
      this.pieces.push(this.piece(chunk, spanDots(layout, samples, i, end), ratio));
      i = end;
    }
  }

  private piece(chunk: number, dots: readonly TrailDot[], ratio: number): Piece {
    const radius = TRAIL_DOT_RADIUS * ratio;
    const xs = dots.map((d) => d.x * ratio);
    const rows = dots.map((d) => this.row(d.timeMs));
    const left = Math.floor(Math.min(...xs) - radius) - 1;
    const top = Math.ceil(Math.max(...rows) + radius) + 1;
    const width = Math.ceil(Math.max(...xs) + radius) + 1 - left;
    const height = top - Math.floor(Math.min(...rows) - radius) + 1;
    const layer: Layer = this.create(width, height);
    layer.ctx.setTransform(1, 0, 0, 1, 0, 0);
    fillDots(layer.ctx, dots, (d) => [d.x * ratio - left, top - this.row(d.timeMs)], radius);
    return { chunk, image: layer.image, left, top, width, height };
  }

  /**
   * Fades each run's oldest quarter out, and erases what lies below a run down to the next one:
   * the gap, and below the oldest run what its piece still holds of samples gone by.
   */
  private fade(
    ctx: Ctx2D,
    layout: GaugeLayout,
    runs: readonly TrailRun[],
    columns: TrailColumns,
  ): void {
    const margin = TRAIL_DOT_RADIUS + 1;
    const chunkPx = (CHUNK_MS / TRAIL_MS) * (layout.y1 - layout.y0);
    // Within the columns drawn: erasing elsewhere would be work on empty pixels.
    const erase = (left: number, right: number, from: number, to: number) => {
      const x = Math.max(left, columns.left);
      const width = Math.min(right, columns.right) - x;
      if (to > from && width > 0) ctx.fillRect(x, from, width, to - from);
    };
    ctx.globalCompositeOperation = 'destination-out';
    runs.forEach((run, i) => {
      const fades = run.fadeTo > run.fadeFrom;
      if (fades) {
        const gradient = ctx.createLinearGradient(0, run.fadeFrom, 0, run.fadeTo);
        gradient.addColorStop(0, 'rgba(0,0,0,0)');
        gradient.addColorStop(1, 'rgba(0,0,0,1)');
        ctx.fillStyle = gradient;
        erase(run.left - margin, run.right + margin, run.fadeFrom, run.fadeTo);
      }
      ctx.fillStyle = '#000';
      // An unfaded run keeps its oldest dot whole.
      const older = runs[i + 1];
      erase(
        columns.left,
        columns.right,
        fades ? run.fadeTo : run.fadeTo + margin,
        older ? older.top - margin : run.fadeTo + chunkPx + margin,
      );
    });
    ctx.globalCompositeOperation = 'source-over';
  }
}
