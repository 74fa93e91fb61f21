import { platform } from '../platform.ts';

let version = '0.0.0';
let buildNumber = 1;
let loaded = false;

/** The installed version, read once from the platform's package information. */
export const AppInfo = {
  get version(): string {
    return version;
  },
  get buildNumber(): number {
    return buildNumber;
  },
  get loaded(): boolean {
    return loaded;
  },

  /** Idempotent once it has succeeded; a failure changes nothing, so a later call retries. */
  async init(): Promise<void> {
    if (loaded) return;
    const info = await platform().packageInfo();
    const build = /^\s*[+-]?\d+\s*$/.test(info.buildNumber)
      ? Number.parseInt(info.buildNumber, 10)
      : 1;
    version = info.version;
    buildNumber = build;
    loaded = true;
  },

  /** Forgets what was read (tests start from a fresh process state). */
  resetForTest(): void {
    version = '0.0.0';
    buildNumber = 1;
    loaded = false;
  },
};
