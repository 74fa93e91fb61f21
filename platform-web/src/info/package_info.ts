/*
 * Supplies the app's name, package name, version and build number, the last two from build-time
 * variables where these are set.
 */
import type { PackageInfo } from '@lanxian/platform-interface';
import { version as packageVersion } from '../../../package.json';

export const APP_NAME = '岚弦';
export const PACKAGE_NAME = 'com.quillharp.lanxian';

/**
 * A blank or non-string value counts as unset, so a version name of spaces yields the package.json
 * version.
 */
const builtIn = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

/** Version name and build number as fixed when the client was built. */
export function webPackageInfo(): PackageInfo {
  return {
    appName: APP_NAME,
    packageName: PACKAGE_NAME,
    version: builtIn(import.meta.env?.VITE_VERSION_NAME, packageVersion),
    buildNumber: builtIn(import.meta.env?.VITE_BUILD_NUMBER, '1'),
  };
}
