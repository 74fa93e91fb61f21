import type { UpdateDownloader } from '@lanxian/platform-interface';
import type { SharePage } from '../share/web_share_services.ts';

/** A page for the browser share services: records downloads, shares and copied texts. */
export class FakeSharePage implements SharePage {
  readonly downloads: { fileName: string; blob: Blob }[] = [];
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];
  /** Whether the Web Share API is there and takes files. */
  canShareFiles = false;
  /** What a share does: resolve (shared), or reject (an AbortError is the user's cancel). */
  shareResult: () => Promise<void> = async () => {};
  clipboardWorks = true;

  get share(): ((data: ShareData) => Promise<void>) | undefined {
    if (!this.canShareFiles) return undefined;
    return async (data) => {
      this.shared.push(data);
      await this.shareResult();
    };
  }

  get canShare(): ((data: ShareData) => boolean) | undefined {
    return this.canShareFiles ? () => true : undefined;
  }

  async writeText(text: string): Promise<void> {
    if (!this.clipboardWorks) throw new Error('clipboard refused');
    this.copied.push(text);
  }

  download(blob: Blob, fileName: string): void {
    this.downloads.push({ fileName, blob });
  }
}

/** Downloads that report `steps` (received, total) and then give `path`, or fail with `error`. */
export class FakeUpdateDownloader implements UpdateDownloader {
  readonly urls: string[] = [];
  steps: [number, number][] = [
    [0, 100],
    [50, 100],
    [100, 100],
  ];
  error: Error | null = null;
  path = 'sw.js';

  async download(url: string, onProgress: (received: number, total: number) => void) {
    this.urls.push(url);
    for (const [received, total] of this.steps) {
      await Promise.resolve();
      onProgress(received, total);
    }
    if (this.error) throw this.error;
    return this.path;
  }
}
