import type {
  Rect,
  SaveImageOutcome,
  ShareOutcome,
  ShareServices,
} from '@lanxian/platform-interface';

/** The parts of the page a share needs; tests give fakes. */
export interface SharePage {
  /** The Web Share API, where the browser has it. */
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  writeText(text: string): Promise<void>;
  /** Hands the file to the browser's downloads. */
  download(blob: Blob, fileName: string): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Sharing in the browser: a picture is "saved" by downloading it (a page cannot reach the
 * gallery), and a file is shared through the Web Share API where the browser can share files;
 * elsewhere the file is downloaded and the text put on the clipboard, and the caller is told so.
 */
export class WebShareServices implements ShareServices {
  constructor(private readonly page: SharePage) {}

  async saveImage(png: Uint8Array, fileName: string): Promise<SaveImageOutcome> {
    this.page.download(new Blob([png.slice().buffer], { type: 'image/png' }), fileName);
    return 'downloaded';
  }

  async shareFile(
    file: { readonly bytes: Uint8Array; readonly name: string; readonly type: string },
    text: string,
    _anchor: Rect,
  ): Promise<ShareOutcome> {
    const blob = new Blob([file.bytes.slice().buffer], { type: file.type });
    const data: ShareData = { files: [new File([blob], file.name, { type: file.type })], text };
    if (this.page.share && this.page.canShare?.(data)) {
      try {
        await this.page.share(data);
        return { kind: 'shared' };
      } catch (error) {
        if (isAbort(error)) return { kind: 'cancelled' };
        throw error;
      }
    }
    this.page.download(blob, file.name);
    try {
      await this.page.writeText(text);
      return { kind: 'downloaded', textCopied: true };
    } catch {
      return { kind: 'downloaded', textCopied: false };
    }
  }
}

function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createShareServices(): WebShareServices {
  return new WebShareServices({
    share: typeof navigator.share === 'function' ? (d) => navigator.share(d) : undefined,
    canShare: typeof navigator.canShare === 'function' ? (d) => navigator.canShare(d) : undefined,
    writeText: (text) =>
      navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('none')),
    download: downloadBlob,
  });
}
