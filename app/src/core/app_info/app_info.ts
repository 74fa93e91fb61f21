import type { PackageInfo } from '@lanxian/platform-interface';
import { platform } from '../platform.ts';
import { provider } from '../providers/index.ts';

/** The installed version, read once from the platform's package information. */
export class AppInfo {
  private _version = '0.0.0';
  private _buildNumber = 1;
  private _loaded = false;

  constructor(private readonly packageInfo: () => Promise<PackageInfo>) {}

  get version(): string {
    return this._version;
  }

  get buildNumber(): number {
    return this._buildNumber;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Idempotent once it has succeeded; a failure changes nothing, so a later call retries. */
  async init(): Promise<void> {
    if (this._loaded) return;
    const info = await this.packageInfo();
    const build = /^\s*[+-]?\d+\s*$/.test(info.buildNumber)
      ? Number.parseInt(info.buildNumber, 10)
      : 1;
    this._version = info.version;
    this._buildNumber = build;
    this._loaded = true;
  }
}

/**
 * One per provider registry: the splash reads the version into it; the heartbeat, the update
 * check, the crash records and the settings page read it from there.
 */
export const appInfoProvider = provider(
  'appInfoProvider',
  () => new AppInfo(() => platform().packageInfo()),
);
