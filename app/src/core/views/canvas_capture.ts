import type { CanvasPainter, CanvasSize } from './canvas_host.tsx';

/**
 * Paints `paint` on a canvas that is never shown, `pixelRatio` times the size in each
 * direction, and encodes it as PNG. The painter works in `size`'s units, as on screen.
 */
export async function capturePng(
  size: CanvasSize,
  pixelRatio: number,
  paint: CanvasPainter,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size.width * pixelRatio);
  canvas.height = Math.round(size.height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制图片');
  ctx.scale(pixelRatio, pixelRatio);
  paint(ctx, size, pixelRatio);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('无法生成图片');
  return new Uint8Array(await blob.arrayBuffer());
}
