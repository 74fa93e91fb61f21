import type { PackageInfo } from '@lanxian/platform-interface';
import { version } from '../../../package.json';

export const APP_NAME = '岚弦';
export const PACKAGE_NAME = 'com.quillharp.lanxian';

/** The build number given to the build (VITE_BUILD_NUMBER), "1" when none was. */
export function buildNumber(): string {
  const value: unknown = import.meta.env?.VITE_BUILD_NUMBER;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : '1';
}

/** Version name and build number as fixed when the client was built. */
export function webPackageInfo(): PackageInfo {
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber: buildNumber() };
}
