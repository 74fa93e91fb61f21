/** Keeping the site's storage, and handing a stored file to the device: share sheet or download. */
import type {
  DirectoryKind,
  FileOfferResult,
  PlatformFile,
  StorageServices,
} from '@lanxian/platform-interface';

export interface BlobSource {
  fileBlob(dir: DirectoryKind, path: string): Promise<Blob>;
}

/** How long a download's object URL outlives the click (the browser reads it after). */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function fileName(file: PlatformFile): string {
  return file.path.slice(file.path.lastIndexOf('/') + 1);
}

function download(blob: File): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = blob.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export class WebStorageServices implements StorageServices {
  private readonly files: BlobSource;

  constructor(files: BlobSource) {
    this.files = files;
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) === true;
    } catch {
      return false;
    }
  }

  async offerFile(
    file: PlatformFile,
    options: { mimeType: string; text?: string; title?: string },
  ): Promise<FileOfferResult> {
    const blob = await this.files.fileBlob(file.dir, file.path);
    const shared = new File([blob], fileName(file), { type: options.mimeType });
    const data: ShareData = { files: [shared], text: options.text, title: options.title };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if ((error as DOMException | null)?.name === 'AbortError') return 'cancelled';
        // Refused (for instance the tap's activation ran out): the download still works.
      }
    }
    download(shared);
    return 'downloaded';
  }
}
