import {
  type FileSystem,
  ImageDecodeError,
  type ImagePicker,
  type ImageRefusal,
  type PickedImage,
  type PickImagesOptions,
  type PickImagesResult,
  type RefusedImage,
} from '@lanxian/platform-interface';
import { encodedSize, keepsOriginal, MAX_ENCODE_ATTEMPTS, type PixelSize } from './image_fit.ts';
import { type ImageHeader, readImageHeader } from './image_header.ts';
import { canvasBytes, context2d, decodeBytes, newCanvas } from './web_image_codec.ts';

const EXTENSION: Readonly<Record<ImageHeader['format'], string>> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
};

/** Lets the user choose files with a hidden file input; resolves empty when they cancel. */
function chooseFiles(options: PickImagesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.source === 'gallery' && options.limit > 1;
    // Opens the camera where the device has one; elsewhere the browser shows its file chooser.
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** JPEG, in steps smaller, until the picture fits `maxBytes`. Transparency becomes white. */
async function reencode(bitmap: ImageBitmap, maxBytes: number): Promise<Uint8Array> {
  for (let attempt = 0; attempt < MAX_ENCODE_ATTEMPTS; attempt++) {
    const size = encodedSize(bitmap, attempt);
    const canvas = newCanvas(size.width, size.height);
    const ctx = context2d(canvas);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const bytes = await canvasBytes(canvas, 'image/jpeg', 0.9);
    if (bytes.length <= maxBytes) return bytes;
  }
  throw new ImageDecodeError('tooLarge');
}

interface Prepared {
  readonly bytes: Uint8Array;
  readonly extension: string;
  readonly size: PixelSize;
}

/**
 * A chosen file as it will be stored: the original bytes when the service takes them as they
 * are, else a re-encoding that is upright and within the limits.
 */
async function prepare(file: File, maxBytes: number): Promise<Prepared> {
  const original = new Uint8Array(await file.arrayBuffer());
  const header = readImageHeader(original);
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeBytes(original, file.type);
  } catch (error) {
    const reason: ImageRefusal = error instanceof ImageDecodeError ? error.reason : 'unreadable';
    // Neither a known picture nor declared as one: not a picture at all.
    if (reason === 'unreadable' && !header && !file.type.startsWith('image/')) {
      throw new ImageDecodeError('notAnImage');
    }
    throw new ImageDecodeError(reason);
  }
  try {
    const size = { width: bitmap.width, height: bitmap.height };
    if (header && keepsOriginal(header, original.length, size, maxBytes)) {
      return { bytes: original, extension: EXTENSION[header.format], size };
    }
    const bytes = await reencode(bitmap, maxBytes);
    const encoded = readImageHeader(bytes) ?? size;
    return { bytes, extension: 'jpg', size: { width: encoded.width, height: encoded.height } };
  } finally {
    bitmap.close();
  }
}

/** The browser's image picker: a file input, with each picture checked and stored. */
export class WebImagePicker implements ImagePicker {
  private readonly files: FileSystem;
  private readonly now: () => number;

  constructor(files: FileSystem, now: () => number = Date.now) {
    this.files = files;
    this.now = now;
  }

  async pickImages(options: PickImagesOptions): Promise<PickImagesResult> {
    const all = await chooseFiles(options);
    const chosen = all.slice(0, Math.max(0, options.limit));
    const images: PickedImage[] = [];
    const refused: RefusedImage[] = [];
    const stamp = this.now();
    for (const [i, file] of chosen.entries()) {
      try {
        const prepared = await prepare(file, options.maxBytes);
        const path = `picked_${stamp}_${i}.${prepared.extension}`;
        await this.files.writeFile('temporary', path, prepared.bytes);
        images.push({ path, ...prepared.size, bytes: prepared.bytes.length });
      } catch (error) {
        const reason = error instanceof ImageDecodeError ? error.reason : 'unreadable';
        refused.push({ name: file.name, reason });
      }
    }
    return { images, refused, beyondLimit: all.length - chosen.length };
  }
}
