import type { DecodedImage } from '@lanxian/platform-interface';
import type { CanvasSize } from '../../../core/views/canvas_host.tsx';
import { type CropTransform, circleDiameter, pictureRect } from './crop_geometry.ts';

/** The picture on black, where the transform puts it. */
export function paintCropPicture(
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
  image: DecodedImage | null,
  transform: CropTransform,
): void {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, size.width, size.height);
  if (!image) return;
  const rect = pictureRect(size, image, transform);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image.source, rect.x, rect.y, rect.width, rect.height);
}

/** Black over everything but the centred circle; its opacity is the host's. */
export function paintCropMask(ctx: CanvasRenderingContext2D, size: CanvasSize): void {
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  ctx.arc(size.width / 2, size.height / 2, circleDiameter(size) / 2, 0, Math.PI * 2);
  ctx.fillStyle = '#000000';
  ctx.fill('evenodd');
}
