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

/**
 * Paints in CSS pixels; the host has already scaled the context for the device pixel ratio, which
 * it passes on for painters that keep layers of their own at the canvas's resolution.
 */
export type CanvasPainter = (
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
  pixelRatio: number,
) => void;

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

/** Places the canvas over the box plus its bleed and keeps the backing store at the pixel ratio. */
function fitCanvas(
  canvas: HTMLCanvasElement,
  size: CanvasSize,
  bleed: CanvasBleed,
  dpr: number,
): void {
  const cssW = size.width + bleed.left + bleed.right;
  const cssH = size.height + bleed.top + bleed.bottom;
  const w = Math.max(0, Math.round(cssW * dpr));
  const h = Math.max(0, Math.round(cssH * dpr));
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
  fitCanvas(canvas, size, bleed, dpr);
  const ctx = canvas.getContext('2d', { alpha: !drawing.opaque });
  if (!ctx) return;
  // Painters clear their own box; the bleed around it is cleared here. An opaque painter
  // covers everything itself.
  if (!drawing.opaque) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }
  ctx.setTransform(dpr, 0, 0, dpr, bleed.left * dpr, bleed.top * dpr);
  drawing.paint(ctx, size, dpr);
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
