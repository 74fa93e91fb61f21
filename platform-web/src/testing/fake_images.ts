import {
  type DecodedImage,
  type DirectoryKind,
  type FileSystem,
  type ImageCodec,
  ImageDecodeError,
  type ImagePicker,
  type PickImagesOptions,
  type PickImagesResult,
  type SourceSquare,
} from '@lanxian/platform-interface';
import { readImageHeader } from '../images/image_header.ts';

/** Answers each pick with the next queued result (a cancelled pick when none is queued). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImagesOptions[] = [];
  readonly queued: PickImagesResult[] = [];

  async pickImages(options: PickImagesOptions): Promise<PickImagesResult> {
    this.requests.push(options);
    return this.queued.shift() ?? { images: [], refused: [], beyondLimit: 0 };
  }
}

/**
 * Decodes only the size from a file's header (no pixels in Node) and records crops, answering
 * them with a PNG signature.
 */
export class FakeImageCodec implements ImageCodec {
  readonly crops: { square: SourceSquare; pixels: number }[] = [];
  private readonly files: FileSystem;

  constructor(files: FileSystem) {
    this.files = files;
  }

  async decode(dir: DirectoryKind, path: string): Promise<DecodedImage> {
    const header = readImageHeader(await this.files.readFile(dir, path));
    if (!header) throw new ImageDecodeError('unreadable');
    return {
      width: header.width,
      height: header.height,
      source: {} as CanvasImageSource,
      close: () => {},
    };
  }

  async cropToPng(_image: DecodedImage, square: SourceSquare, pixels: number): Promise<Uint8Array> {
    this.crops.push({ square, pixels });
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
}
