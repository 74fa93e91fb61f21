/*
 * Lets the user place a picked picture behind a round window and saves the part inside it as a
 * PNG. The measured page box, the decoded image and `transform` are shared by the painter, the
 * gestures and the final crop, so what is cut out matches what is seen. Pointer events update
 * `transform` through the geometry functions, which keep it within limits. Confirming derives the
 * source square, crops it, awaits `save` and closes the route with the stored path.
 */
import type { DecodedImage } from '@lanxian/platform-interface';
import {
  type PointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { platform } from '../../../core/platform.ts';
import type { RouteHandle } from '../../../core/router/app_router.ts';
import { CanvasHost } from '../../../core/views/canvas_host.tsx';
import { SnackBarHost, showSnackBar } from '../../../core/views/snack_bar.tsx';
import { useShown } from '../../../core/views/use_shown.ts';
import { ProfileIcon } from '../parts/profile_icons.tsx';
import { Spinner } from '../parts/spinner.tsx';
import {
  type CropTransform,
  circleDiameter,
  clampTransform,
  dragBy,
  IDENTITY,
  outputPixels,
  type Point,
  pinch,
  type Size,
  sourceSquare,
} from './crop_geometry.ts';
import { paintCropMask, paintCropPicture } from './crop_painter.ts';

/** The canvas hosts are positioned by style: theirs would otherwise win over a class. */
const FILL = { position: 'absolute', inset: 0 } as const;
const MASK_LIGHT = 0.45;
const MASK_DARK = 0.8;
/**
 * The mask is light when the page opens or a first finger lands, and goes dark this long
 * afterwards.
 */
const MASK_DELAY_MS = 1000;

/** The size of the page's own box, measured: full screen or not, the geometry follows it. */
function useBoxSize(): [RefObject<HTMLDivElement | null>, Size | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  // A layout effect, so the first measurement is taken before the browser paints and the picture
  // does not flash at a wrong size.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the update, and effects
      // that depend on the size do not run again.
      setSize((old) =>
        old && old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The picture decoded once, upright, for both the view and the crop; closed with the page. */
function useDecodedImage(path: string): DecodedImage | null | 'failed' {
  // Null while decoding, then the image or 'failed'.
  const [image, setImage] = useState<DecodedImage | null | 'failed'>(null);
  useEffect(() => {
    let live = true;
    let decoded: DecodedImage | null = null;
    platform()
      .images.decode('temporary', path)
      .then((result) => {
        // The image must be closed on either path. If the page has already gone, the cleanup ran
        // with nothing to close, so it is closed here; otherwise the cleanup closes it through
        // `decoded`.
        decoded = result;
        if (live) setImage(result);
        else result.close();
      })
      .catch(() => live && setImage('failed'));
    return () => {
      live = false;
      decoded?.close();
    };
  }, [path]);
  return image;
}

export interface AvatarCropProps {
  readonly handle: RouteHandle;
  /** The picked picture in the temporary directory. */
  readonly path: string;
  /** Keeps the cropped PNG; resolves with the stored avatar's path. */
  readonly save: (png: Uint8Array) => Promise<string>;
  readonly failureMessage: (error: unknown) => string;
}

/**
 * "头像预览": the picture behind a dark mask with a round window, moved with one finger and
 * zoomed with two. A fixed overlay over the whole viewport: browsers grant full screen only
 * right after a tap, so the page cannot count on it and measures its own box instead.
 */
export function AvatarCropPage(props: AvatarCropProps) {
  const shown = useShown();
  const [boxRef, view] = useBoxSize();
  const decoded = useDecodedImage(props.path);
  // A failed decode counts as no picture for painting and geometry; only the hint text tells the
  // two apart.
  const image = decoded === 'failed' ? null : decoded;
  const [transform, setTransform] = useState<CropTransform>(IDENTITY);
  const [busy, setBusy] = useState(false);
  const [maskOpacity, setMaskOpacity] = useState(MASK_LIGHT);
  const maskTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Last known position of each finger on the page, by pointer id. Kept in a ref because a change
  // here needs no render by itself.
  const pointers = useRef(new Map<number, Point>());
  // The transform and finger positions at the moment the second finger landed; null when no pinch
  // is under way.
  const pinchStart = useRef<{ transform: CropTransform; points: [Point, Point] } | null>(null);

  // Clears the earlier timer first, so a new touch restarts the full delay and only one timer is
  // pending.
  const startMaskTimer = useCallback(() => {
    clearTimeout(maskTimer.current);
    maskTimer.current = setTimeout(() => {
      if (shown.current) setMaskOpacity(MASK_DARK);
    }, MASK_DELAY_MS);
  }, [shown]);

  useEffect(() => {
    const system = platform().system;
    void system.setSystemUiMode('immersive');
    startMaskTimer();
    return () => {
      clearTimeout(maskTimer.current);
      void system.setSystemUiMode('edgeToEdge');
    };
  }, [startMaskTimer]);

  // A new box (rotation, full screen granted late) keeps the picture within its limits.
  useEffect(() => {
    // The updater form clamps the latest transform without making it a dependency, which would run
    // this effect after each gesture step.
    if (view) setTransform((t) => clampTransform(view, image, t));
  }, [view, image]);

  const twoPoints = (): [Point, Point] => {
    // A Map keeps insertion order, and setting an existing key does not move it, so the same
    // finger stays first between the start of a pinch and its later moves.
    const [a, b] = [...pointers.current.values()];
    return [a, b];
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (busy) return;
    // Capture keeps the moves and the release coming here even when the finger slides over the bar
    // or the confirm button.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      setMaskOpacity(MASK_LIGHT);
      startMaskTimer();
    } else if (pointers.current.size === 2) {
      pinchStart.current = { transform, points: twoPoints() };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    // Ignores pointers that never went down here, such as a hovering mouse, and freezes the
    // picture while it is being saved.
    if (!last || busy || !view) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    const start = pinchStart.current;
    if (start && pointers.current.size >= 2) {
      // Computed from the start of the pinch, not from the previous move, so rounding and clamping
      // do not build up over many events.
      setTransform(pinch(view, image, start.transform, start.points, twoPoints()));
    } else {
      // The updater form lets several moves arriving before a render add up instead of overwriting
      // each other.
      setTransform((t) => dragBy(view, image, t, point.x - last.x, point.y - last.y));
    }
  };

  // Serves release and cancel alike. It has no busy check, so a finger lifted during saving does
  // not remain in the map.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // The finger left on the page goes on dragging from where it is.
    if (pointers.current.size < 2) pinchStart.current = null;
  };

  const confirm = async () => {
    // The button stays enabled while saving, so this check is what keeps a second tap from saving
    // twice.
    if (busy || !image || !view) return;
    setBusy(true);
    try {
      const square = sourceSquare(view, image, transform);
      const png = await platform().images.cropToPng(image, square, outputPixels(view));
      const stored = await props.save(png);
      // Reached only after `save` has resolved. On a failure the page stays open with its
      // transform, and the user can try again.
      if (shown.current) props.handle.close(stored);
    } catch (error) {
      if (shown.current) showSnackBar(props.failureMessage(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Zero until the box has been measured, which leaves the ring without a size for that first
  // render.
  const d = view ? circleDiameter(view) : 0;
  return (
    <div ref={boxRef} className="avatar-crop">
      <CanvasHost
        style={FILL}
        paint={(ctx, size) => paintCropPicture(ctx, size, image, transform)}
      />
      <div
        className="avatar-crop__layer avatar-crop__mask"
        style={{ opacity: maskOpacity }}
        data-opacity={maskOpacity}
      >
        <CanvasHost style={FILL} paint={paintCropMask} />
      </div>
      <div
        className="avatar-crop__layer avatar-crop__gestures"
        aria-hidden="true"
        data-testid="crop-gestures"
        data-zoom={transform.zoom.toFixed(2)}
        data-offset-y={transform.offsetY.toFixed(1)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      <div className="avatar-crop__ring" style={{ width: d, height: d }} />
      <header className="title-bar avatar-crop__bar">
        <button
          type="button"
          className="title-bar__leading"
          aria-label="关闭"
          onClick={() => props.handle.close()}
        >
          <ProfileIcon name="close" />
        </button>
        <h1 className="title-bar__title">头像预览</h1>
      </header>
      <p className="avatar-crop__hint">
        {decoded === 'failed' ? '图片无法读取，请重新选择' : '拖拽图片调整展示区域'}
      </p>
      <button
        type="button"
        className="avatar-crop__confirm"
        aria-label={busy ? '正在保存头像' : '确认使用此头像'}
        disabled={!image}
        onClick={() => void confirm()}
      >
        {busy ? (
          <Spinner size={28} color="#000000" label="正在保存" />
        ) : (
          <ProfileIcon name="check" size={32} />
        )}
      </button>
      <SnackBarHost />
    </div>
  );
}
