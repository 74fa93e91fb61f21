import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform.ts';
import {
  CanvasHost,
  type CanvasPainter,
  type CanvasSize,
} from '../../../core/views/canvas_host.tsx';
import { DRAWING_BOX_STYLE, DRAWING_LAYER_STYLE } from './drawing_box.ts';
import { levelBarInsets, pegGlowBleed, type StringId } from './erhu_head_geometry.ts';
import { ErhuHeadLayers, paintErhuHead, paintLevelBar } from './erhu_head_painter.ts';

export const ERHU_IMAGE_ASSET = 'assets/images/erhu_tuner.png';

/**
 * Holds the promise and not the bitmap, so calls made during loading share one decode. A failure
 * is kept as null as well.
 */
let imageLoad: Promise<ImageBitmap | null> | null = null;

/** The pegbox picture, decoded once per process; null when it cannot be loaded. */
function loadErhuImage(): Promise<ImageBitmap | null> {
  imageLoad ??= platform()
    .files.readAsset(ERHU_IMAGE_ASSET)
    .then((bytes) => createImageBitmap(new Blob([bytes.slice().buffer], { type: 'image/png' })))
    .catch(() => null);
  return imageLoad;
}

/** The photograph, its broad strings and blurred glows look the same at 2× as at 3×. */
const PICTURE_PIXEL_RATIO = 2;

/**
 * The erhu's pegbox with both strings; the judged one lights up, the bar shows the level. The
 * picture repaints only when the lit string or its colour changes; the level bar, which follows
 * the level many times a second, has a small canvas of its own over it.
 */
export const ErhuHead = memo(function ErhuHead(props: {
  readonly lit: StringId | null;
  readonly color: string;
  readonly level: number;
  readonly reach: number;
  readonly className?: string;
}) {
  const [image, setImage] = useState<ImageBitmap | null>(null);
  // One set of layers per canvas: each is fitted to its own canvas's pixel ratio.
  const headLayers = useRef<ErhuHeadLayers>(null!);
  headLayers.current ??= new ErhuHeadLayers();
  const barLayers = useRef<ErhuHeadLayers>(null!);
  barLayers.current ??= new ErhuHeadLayers();
  const { lit, color, level, reach } = props;

  useEffect(() => {
    let alive = true;
    void loadErhuImage().then((bitmap) => {
      if (alive) setImage(bitmap);
    });
    return () => {
      alive = false;
    };
  }, []);

  const paintHead = useCallback<CanvasPainter>(
    (ctx, size, ratio) =>
      paintErhuHead(ctx, size, { lit, color, image }, headLayers.current, ratio),
    [lit, color, image],
  );
  const paintBar = useCallback<CanvasPainter>(
    (ctx, size, ratio) => paintLevelBar(ctx, size, { level, reach }, barLayers.current, ratio),
    [level, reach],
  );
  const barInsets = useCallback((size: CanvasSize) => levelBarInsets(size, reach), [reach]);

  return (
    <div className={props.className} style={{ ...DRAWING_BOX_STYLE, position: 'relative' }}>
      <CanvasHost
        style={DRAWING_LAYER_STYLE}
        label="二胡琴头"
        bleed={pegGlowBleed}
        paint={paintHead}
        maxPixelRatio={PICTURE_PIXEL_RATIO}
      />
      <CanvasHost style={DRAWING_LAYER_STYLE} bleed={barInsets} paint={paintBar} />
    </div>
  );
});
