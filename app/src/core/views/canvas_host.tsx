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

/** Paints in CSS pixels; the host has already scaled the context for the device pixel ratio. */
export type CanvasPainter = (ctx: CanvasRenderingContext2D, size: CanvasSize) => void;

export interface CanvasHostHandle {
  /** Paints again with the current painter (animation ticks). */
  repaint(): void;
}

function fitBackingStore(canvas: HTMLCanvasElement): CanvasSize {
  const rect = canvas.getBoundingClientRect();
  const dpr = window.devicePixelRatio || 1;
  const w = Math.max(0, Math.round(rect.width * dpr));
  const h = Math.max(0, Math.round(rect.height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  return { width: rect.width, height: rect.height };
}

function draw(canvas: HTMLCanvasElement | null, size: CanvasSize, paint: CanvasPainter): void {
  if (!canvas || size.width <= 0 || size.height <= 0) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paint(ctx, size);
}

/**
 * A canvas filling a box that `className`/`style` size; it keeps its backing store at the device
 * pixel ratio across resizes and repaints whenever the painter changes or `repaint` is called.
 */
export function CanvasHost(props: {
  readonly paint: CanvasPainter;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
  readonly ref?: Ref<CanvasHostHandle>;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(props.paint);
  const sizeRef = useRef<CanvasSize>({ width: 0, height: 0 });
  paintRef.current = props.paint;

  useImperativeHandle(
    props.ref,
    () => ({ repaint: () => draw(canvasRef.current, sizeRef.current, paintRef.current) }),
    [],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const resize = () => {
      sizeRef.current = fitBackingStore(canvas);
      draw(canvas, sizeRef.current, paintRef.current);
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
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

  useEffect(() => {
    draw(canvasRef.current, sizeRef.current, paintRef.current);
  });

  // The box is a div: a canvas sized by CSS alone would take its backing store as its
  // intrinsic size, and every resize would then grow it.
  return (
    <div className={props.className} style={{ position: 'relative', ...props.style }}>
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%' }}
        role={props.label ? 'img' : undefined}
        aria-label={props.label}
      />
    </div>
  );
}
