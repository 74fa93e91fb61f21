/*
 * Turns stored picture bytes into bitmaps and canvases back into bytes. Decoding goes through
 * decodeBytes, which checks the claimed size first and reports failures as ImageDecodeError. The
 * codec class reads its input from the file system it is given, and cropping draws a decoded
 * picture on a new canvas and encodes that.
 */
import {
  type DecodedImage,
  type DirectoryKind,
  type FileSystem,
  type ImageCodec,
  ImageDecodeError,
  type SourceSquare,
} from '@lanxian/platform-interface';
import { tooManyPixels } from './image_fit.ts';
import { readImageHeader } from './image_header.ts';

export function blobOf(bytes: Uint8Array, type = ''): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/**
 * Decodes bytes upright ("from-image" applies the EXIF rotation); whatever the browser cannot
 * decode is `unreadable`, and a picture with too many pixels is refused before it is decoded.
 */
export async function decodeBytes(bytes: Uint8Array, type = ''): Promise<ImageBitmap> {
  // A format the header reader does not know gives null and passes this check, so the browser
  // still gets to try it.
  if (tooManyPixels(readImageHeader(bytes))) throw new ImageDecodeError('tooLarge');
  try {
    return await createImageBitmap(blobOf(bytes, type), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImageDecodeError('unreadable', String(error));
  }
}

export function newCanvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(width, height);
}

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas context');
  return ctx;
}

export async function canvasBytes(
  canvas: OffscreenCanvas,
  type: 'image/png' | 'image/jpeg',
  quality?: number,
): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export class WebImageCodec implements ImageCodec {
  private readonly files: FileSystem;

  constructor(files: FileSystem) {
    this.files = files;
  }

  async decode(dir: DirectoryKind, path: string): Promise<DecodedImage> {
    const bitmap = await decodeBytes(await this.files.readFile(dir, path));
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      // The bitmap stays in memory until this is called. Width and height were copied and remain
      // readable afterwards, but the source can no longer be drawn, so crop before closing.
      close: () => bitmap.close(),
    };
  }

  /**
   * The square is in the picture's own pixels and is scaled to the target: a side of 1000 with
   * pixels 256 gives a 256 x 256 PNG.
   */
  async cropToPng(image: DecodedImage, square: SourceSquare, pixels: number): Promise<Uint8Array> {
    const canvas = newCanvas(pixels, pixels);
    const ctx = context2d(canvas);
    // The source square is clipped to the picture and the target with it: outside stays clear.
    ctx.drawImage(
      image.source,
      square.left,
      square.top,
      square.side,
      square.side,
      0,
      0,
      pixels,
      pixels,
    );
    return canvasBytes(canvas, 'image/png');
  }
}
