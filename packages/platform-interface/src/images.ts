/**
 * Pictures: picking them from the camera or the gallery, decoding them upright, and cutting a
 * square out of one as PNG. The browser implements them in platform-web.
 */
import type { DirectoryKind } from './services.ts';

export type ImageSource = 'camera' | 'gallery';

/** A picked picture, copied into the temporary directory and ready to upload as it is. */
export interface PickedImage {
  /** Path in the temporary directory; its last segment is the file's name. */
  readonly path: string;
  /** Size upright, after the picture's own (EXIF) rotation. */
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

/**
 * Why a chosen file was not taken: it is no picture, the browser cannot decode it (damaged or
 * an unsupported format), or it has too many pixels to decode safely.
 */
export type ImageRefusal = 'notAnImage' | 'unreadable' | 'tooLarge';

export interface RefusedImage {
  /** The file's name as the user chose it. */
  readonly name: string;
  readonly reason: ImageRefusal;
}

export interface PickImagesOptions {
  readonly source: ImageSource;
  /** At most this many are taken, the first ones in the order chosen (a file input has no cap). */
  readonly limit: number;
  /** No picked file is larger: bigger pictures are scaled down and re-encoded to fit. */
  readonly maxBytes: number;
}

/** Chosen files in order; both lists are empty when the user cancelled. */
export interface PickImagesResult {
  readonly images: readonly PickedImage[];
  readonly refused: readonly RefusedImage[];
  /** How many more files were chosen than `limit` allowed; they were left out. */
  readonly beyondLimit: number;
}

export interface ImagePicker {
  /**
   * Lets the user take a photo (where the device has a camera) or choose pictures. Call it from
   * a tap: browsers open a chooser only while a gesture is fresh.
   */
  pickImages(options: PickImagesOptions): Promise<PickImagesResult>;
}

/** A picture decoded once, upright; close it when done. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Drawable on a canvas. */
  readonly source: CanvasImageSource;
  close(): void;
}

/** A square of a picture in its own pixels; it may reach outside the picture. */
export interface SourceSquare {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export class ImageDecodeError extends Error {
  readonly reason: ImageRefusal;

  constructor(reason: ImageRefusal, message = `image not decoded: ${reason}`) {
    super(message);
    this.name = 'ImageDecodeError';
    this.reason = reason;
  }
}

export interface ImageCodec {
  /** Decodes a stored picture with its rotation applied; rejects with `ImageDecodeError`. */
  decode(dir: DirectoryKind, path: string): Promise<DecodedImage>;
  /**
   * PNG bytes of `square` drawn into `pixels` × `pixels`; what lies outside the picture stays
   * transparent.
   */
  cropToPng(image: DecodedImage, square: SourceSquare, pixels: number): Promise<Uint8Array>;
}
