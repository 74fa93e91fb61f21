import { channelCaller, versionChannel } from '@lanxian/platform-interface';
import { platform } from '../../core/platform.ts';

const installer = channelCaller(versionChannel);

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

  /**
   * Puts the downloaded build in place; the platform reloads into it. A platform failure keeps
   * its own message, which says what went wrong with this build.
   */
  async install(path: string): Promise<void> {
    await installer.install({ path });
  },
};
