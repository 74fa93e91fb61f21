import type { Point, Size, SourceSquare } from '@lanxian/platform-interface';

/** Logical pixels of the crop page's own box, or of a picture in its pixels. */
export type { Point, Size };

/** How the picture sits: moved from the centre, and enlarged over its fitted size. */
export interface CropTransform {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly zoom: number;
}

export const IDENTITY: CropTransform = { offsetX: 0, offsetY: 0, zoom: 1 };

/** Past four times its fitted size a phone photo shows its pixels. */
export const MAX_ZOOM = 4;

export const circleDiameter = (view: Size) => 0.95 * view.width;

/** The avatar file's side in pixels: the circle's logical size, fraction dropped. */
export const outputPixels = (view: Size) => Math.trunc(circleDiameter(view));

/** The picture's scale on screen; 0 until both sizes are known. */
export function shownScale(view: Size, image: Size | null, zoom: number): number {
  if (!image || image.width <= 0 || image.height <= 0) return 0;
  return Math.min(view.height / image.height, view.width / image.width) * zoom;
}

/**
 * The smallest zoom at which the picture covers the circle: a wide or tall picture fitted to
 * the page would leave empty bands in the avatar.
 */
export function coverZoom(view: Size, image: Size | null): number {
  const fitted = shownScale(view, image, 1);
  if (!image || fitted === 0) return 1;
  const d = circleDiameter(view);
  return Math.max(1, d / (image.width * fitted), d / (image.height * fitted));
}

const zoomInRange = (view: Size, image: Size | null, zoom: number) => {
  const least = coverZoom(view, image);
  return Math.min(Math.max(MAX_ZOOM, least), Math.max(least, zoom));
};

/**
 * Keeps the zoom in range, from covering the circle up. Up and down the circle stays on the
 * picture; sideways the picture never uncovers the page's edges, so only a picture wider than
 * the page moves sideways.
 */
export function clampTransform(view: Size, image: Size | null, t: CropTransform): CropTransform {
  const zoom = zoomInRange(view, image, t.zoom);
  const s = shownScale(view, image, zoom);
  const d = circleDiameter(view);
  const limit = (shown: number, window: number) => Math.max(0, (shown - window) / 2);
  const clamp = (value: number, max: number) => Math.min(max, Math.max(-max, value));
  return {
    zoom,
    offsetX: clamp(t.offsetX, image ? limit(image.width * s, view.width) : 0),
    offsetY: clamp(t.offsetY, image ? limit(image.height * s, d) : 0),
  };
}

export function dragBy(
  view: Size,
  image: Size | null,
  t: CropTransform,
  dx: number,
  dy: number,
): CropTransform {
  return clampTransform(view, image, { ...t, offsetX: t.offsetX + dx, offsetY: t.offsetY + dy });
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers moved from `from` to `to`: the picture scales with their spread and the point
 * that was under their midpoint stays under it.
 */
export function pinch(
  view: Size,
  image: Size | null,
  start: CropTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
): CropTransform {
  const spread = distance(...from);
  if (spread === 0) return start;
  const zoom = zoomInRange(view, image, (start.zoom * distance(...to)) / spread);
  const ratio = zoom / start.zoom;
  const m0 = middle(...from);
  const m1 = middle(...to);
  const cx = view.width / 2;
  const cy = view.height / 2;
  return clampTransform(view, image, {
    zoom,
    offsetX: m1.x - cx - (m0.x - cx - start.offsetX) * ratio,
    offsetY: m1.y - cy - (m0.y - cy - start.offsetY) * ratio,
  });
}

/** Where the picture is drawn on the page. */
export function pictureRect(view: Size, image: Size, t: CropTransform) {
  const s = shownScale(view, image, t.zoom);
  const width = image.width * s;
  const height = image.height * s;
  return {
    x: (view.width - width) / 2 + t.offsetX,
    y: (view.height - height) / 2 + t.offsetY,
    width,
    height,
  };
}

/** The square behind the circle, in the picture's pixels. */
export function sourceSquare(view: Size, image: Size, t: CropTransform): SourceSquare {
  const s = shownScale(view, image, t.zoom);
  const d = circleDiameter(view);
  const rect = pictureRect(view, image, t);
  return {
    left: ((view.width - d) / 2 - rect.x) / s,
    top: ((view.height - d) / 2 - rect.y) / s,
    side: d / s,
  };
}
