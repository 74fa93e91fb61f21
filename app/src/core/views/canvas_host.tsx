import {
  type CSSProperties,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in the box's CSS pixels. */
export interface CanvasArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Paints in CSS pixels on a cleared canvas (unless the drawing is opaque); the host has already
 * scaled the context for the device pixel ratio, which it passes on for painters that keep
 * layers of their own at the canvas's resolution. A painter that returns the area it drew into
 * has only that area cleared before its next paint, instead of the whole canvas: worth it for an
 * animation that covers a small part of a large canvas.
 */
export type CanvasPainter = (
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
  pixelRatio: number,
  // biome-ignore lint/suspicious/noConfusingVoidType: most painters return nothing at all
) => CanvasArea | void;

export interface CanvasHostHandle {
  /** Paints again with the current painter (animation ticks). */
  repaint(): void;
}

/**
 * How far a drawing may reach past its box on each side, in CSS pixels; a negative value crops
 * the canvas to a part of the box (a small layer that changes more often than the rest).
 */
export interface CanvasBleed {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const noBleed: CanvasBleed = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Places the canvas over the box plus its bleed and keeps the backing store at the pixel ratio;
 * true when the backing store was made anew (and so is clear).
 */
function fitCanvas(
  canvas: HTMLCanvasElement,
  size: CanvasSize,
  bleed: CanvasBleed,
  dpr: number,
): boolean {
  const cssW = size.width + bleed.left + bleed.right;
  const cssH = size.height + bleed.top + bleed.bottom;
  const w = Math.max(0, Math.round(cssW * dpr));
  const h = Math.max(0, Math.round(cssH * dpr));
  const renewed = canvas.width !== w || canvas.height !== h;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const style = canvas.style;
  const place = (key: 'left' | 'top' | 'width' | 'height', value: number) => {
    const text = `${value}px`;
    if (style[key] !== text) style[key] = text;
  };
  place('left', -bleed.left);
  place('top', -bleed.top);
  place('width', cssW);
  place('height', cssH);
  return renewed;
}

/** Per canvas, the device pixels its painter last reported drawing into. */
const drawnAreas = new WeakMap<HTMLCanvasElement, DeviceRect>();

interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** `area` of the box in whole device pixels, widened by one for the antialiased edge. */
function deviceRect(area: CanvasArea, bleed: CanvasBleed, dpr: number): DeviceRect {
  const x = Math.floor((area.left + bleed.left) * dpr) - 1;
  const y = Math.floor((area.top + bleed.top) * dpr) - 1;
  return {
    x,
    y,
    width: Math.ceil((area.right + bleed.left) * dpr) + 1 - x,
    height: Math.ceil((area.bottom + bleed.top) * dpr) + 1 - y,
  };
}

interface Drawing {
  readonly paint: CanvasPainter;
  readonly bleed?: (size: CanvasSize) => CanvasBleed;
  readonly opaque?: boolean;
  readonly maxPixelRatio?: number;
}

function draw(canvas: HTMLCanvasElement | null, size: CanvasSize, drawing: Drawing): void {
  if (!canvas || size.width <= 0 || size.height <= 0) return;
  const bleed = drawing.bleed?.(size) ?? noBleed;
  const dpr = Math.min(window.devicePixelRatio || 1, drawing.maxPixelRatio ?? Infinity);
  const renewed = fitCanvas(canvas, size, bleed, dpr);
  const ctx = canvas.getContext('2d', { alpha: !drawing.opaque });
  if (!ctx) return;
  // Painters get a cleared canvas, bleed and all: a clear of their own would be a second pass
  // over every pixel. An opaque painter covers everything itself.
  if (!drawing.opaque && !renewed) {
    const last = drawnAreas.get(canvas) ?? {
      x: 0,
      y: 0,
      width: canvas.width,
      height: canvas.height,
    };
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(last.x, last.y, last.width, last.height);
  }
  ctx.setTransform(dpr, 0, 0, dpr, bleed.left * dpr, bleed.top * dpr);
  // Forgotten first: a paint that throws half-way leaves the next one a full clear.
  drawnAreas.delete(canvas);
  const area = drawing.paint(ctx, size, dpr);
  if (area) drawnAreas.set(canvas, deviceRect(area, bleed, dpr));
}

/**
 * A canvas filling a box that `className`/`style` size; it keeps its backing store at the device
 * pixel ratio across resizes and repaints whenever the painter changes or `repaint` is called.
 * With `bleed` the canvas reaches past the box (glows and bars that the box must not clip); the
 * painter still works in the box's coordinates.
 */
export function CanvasHost(props: {
  readonly paint: CanvasPainter;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
  readonly ref?: Ref<CanvasHostHandle>;
  readonly bleed?: (size: CanvasSize) => CanvasBleed;
  /** The painter covers its whole box with opaque colour: the canvas need not be see-through. */
  readonly opaque?: boolean;
  /**
   * A backing store finer than this many pixels per CSS pixel shows nothing more in a picture
   * without thin lines or text, and costs the compositor its copy at every frame.
   */
  readonly maxPixelRatio?: number;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawingRef = useRef<Drawing>(props);
  const sizeRef = useRef<CanvasSize>({ width: 0, height: 0 });
  drawingRef.current = props;

  useImperativeHandle(
    props.ref,
    () => ({
      repaint: () => draw(canvasRef.current, sizeRef.current, drawingRef.current),
    }),
    [],
  );

  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    const resize = () => {
      const rect = box.getBoundingClientRect();
      sizeRef.current = { width: rect.width, height: rect.height };
      draw(canvas, sizeRef.current, drawingRef.current);
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(box);
    // A changed pixel ratio (zoom, another screen) needs a new backing store.
    let media: MediaQueryList | null = null;
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      media.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      resize();
      watchRatio();
    };
    watchRatio();
    return () => {
      observer.disconnect();
      media?.removeEventListener('change', onRatio);
    };
  }, []);

  const { paint, opaque, bleed, maxPixelRatio } = props;
  useEffect(() => {
    draw(canvasRef.current, sizeRef.current, { paint, opaque, bleed, maxPixelRatio });
  }, [paint, opaque, bleed, maxPixelRatio]);

  // The box is a div: a canvas sized by CSS alone would take its backing store as its
  // intrinsic size, and every resize would then grow it.
  return (
    <div ref={boxRef} className={props.className} style={{ position: 'relative', ...props.style }}>
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', display: 'block', pointerEvents: 'none' }}
        role={props.label ? 'img' : undefined}
        aria-label={props.label}
      />
    </div>
  );
}
