import { memo, useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform.ts';
import { CanvasHost } from '../../../core/views/canvas_host.tsx';
import { DRAWING_BOX_STYLE } from './drawing_box.ts';
import { erhuHeadBleed, type StringId } from './erhu_head_geometry.ts';
import { ErhuHeadLayers, paintErhuHead } from './erhu_head_painter.ts';

export const ERHU_IMAGE_ASSET = 'assets/images/erhu_tuner.png';

let imageLoad: Promise<ImageBitmap | null> | null = null;

/** The pegbox picture, decoded once per process; null when it cannot be loaded. */
function loadErhuImage(): Promise<ImageBitmap | null> {
  imageLoad ??= platform()
    .files.readAsset(ERHU_IMAGE_ASSET)
    .then((bytes) => createImageBitmap(new Blob([bytes.slice().buffer], { type: 'image/png' })))
    .catch(() => null);
  return imageLoad;
}

/** The erhu's pegbox with both strings; the judged one lights up, the bar shows the level. */
export const ErhuHead = memo(function ErhuHead(props: {
  readonly lit: StringId | null;
  readonly color: string;
  readonly level: number;
  readonly reach: number;
  readonly className?: string;
}) {
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const layers = useRef<ErhuHeadLayers | null>(null);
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

  return (
    <CanvasHost
      className={props.className}
      style={DRAWING_BOX_STYLE}
      label="二胡琴头"
      bleed={(size) => erhuHeadBleed(size, reach)}
      paint={(ctx, size, pixelRatio) => {
        layers.current ??= new ErhuHeadLayers();
        paintErhuHead(ctx, size, { lit, color, level, reach, image }, layers.current, pixelRatio);
      }}
    />
  );
});
