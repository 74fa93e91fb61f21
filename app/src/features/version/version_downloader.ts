import { MethodChannel, PlatformException, VERSION_CHANNEL } from '@lanxian/platform-interface';
import { platform } from '../../core/platform.ts';

const channel = new MethodChannel(VERSION_CHANNEL);

/** Fetches a new build and hands it to the platform's installer. */
export const VersionDownloader = {
  /**
   * Downloads the build at `url` (not through the API client: no base URL, no token), reporting
   * the share received whenever the total is known; resolves with what `install` takes.
   */
  download(url: string, onProgress: (progress: number) => void): Promise<string> {
    return platform().updates.download(url, (received, total) => {
      if (total > 0) onProgress(Math.min(1, received / total));
    });
  },

  /** Puts the downloaded build in place; the platform reloads into it. */
  async install(path: string): Promise<void> {
    try {
      await channel.invokeMethod('install', { path });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      throw new Error(`新版本启用失败（${error.message || error.code}）`);
    }
  },
};
