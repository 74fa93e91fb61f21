/*
 * Checks how stored or configured text turns into settings: the layout mode, the application's
 * build number and full URLs. The layout mode and the deployment settings live in module state, so
 * those tests install a platform or settings first and then call the code. `AppInfo` is instead
 * handed its package reader, which lets a test make one read fail. Much of the weight is on bad
 * input, which has to end in a default and not in an error.
 */
import { createTestPlatform } from '@lanxian/platform-web/testing';
import { describe, expect, it } from 'vitest';
import { AppInfo } from '../app_info/app_info.ts';
import { parseDeploymentSettings, setDeploymentSettings } from '../config/deployment_settings.ts';
import { AppConstants } from '../constants/app_constants.ts';
import { setPlatform } from '../platform.ts';
import { UiLayoutConfig, uiLayoutModeKey } from './ui_layout_config.ts';

describe('UiLayoutConfig', () => {
  // Only text that parses to exactly 1 selects mode 1. '2' and '-1' are valid integers but other
  // numbers; 'abc', '1.0' and '' fail the integer pattern and read as absent.
  it.each([
    [null, 0],
    ['0', 0],
    ['1', 1],
    ['2', 0],
    ['-1', 0],
    ['abc', 0],
    ['1.0', 0],
    ['', 0],
  ])('stored %j loads as mode %i', async (stored, mode) => {
    const p = createTestPlatform();
    setPlatform(p);
    // For an expected mode of 0 this puts 1 in memory, so the check passes only if `load` really
    // assigns. It also writes to the store, which is why the stored value is set up afterwards.
    await UiLayoutConfig.setMode(1 - mode); // a different value in memory first
    if (stored === null) p.preferences.values.delete(uiLayoutModeKey);
    else p.preferences.values.set(uiLayoutModeKey, stored);
    await UiLayoutConfig.load();
    expect(UiLayoutConfig.mode).toBe(mode);
  });

  it('setMode changes memory at once and survives a restart; broken storage means defaults', async () => {
    const p = createTestPlatform();
    setPlatform(p);
    await UiLayoutConfig.setMode(1);
    expect(p.preferences.values.get(uiLayoutModeKey)).toBe('1');
    await UiLayoutConfig.setMode(0);
    await UiLayoutConfig.load();
    expect(UiLayoutConfig.mode).toBe(0);

    const broken = createTestPlatform();
    // A failed read counts as absent and a failed write is only logged, so neither call below
    // rejects.
    broken.preferences.getString = () => Promise.reject(new Error('storage gone'));
    broken.preferences.setString = () => Promise.reject(new Error('storage gone'));
    setPlatform(broken);
    await UiLayoutConfig.setMode(1);
    expect(UiLayoutConfig.mode).toBe(1);
    // The choice of 1 never reached the store, so loading drops it and returns to mode 0.
    await UiLayoutConfig.load();
    expect(UiLayoutConfig.mode).toBe(0);
  });
});

describe('AppInfo', () => {
  // The whole text must be a number: '12a' gives the default 1, not the 12 that `parseInt` would
  // find, and '3.1' does not become 3.
  it.each([
    ['12', 12],
    ['12a', 1],
    ['', 1],
    ['3.1', 1],
  ])('build number %j reads as %i', async (raw, expected) => {
    const p = createTestPlatform();
    p.packageInfoValue = { ...p.packageInfoValue, version: '2.3.0', buildNumber: raw };
    const info = new AppInfo(() => p.packageInfo());
    await info.init();
    expect([info.version, info.buildNumber, info.loaded]).toEqual(['2.3.0', expected, true]);
  });

  it('reads once; a failure changes nothing and the next call retries', async () => {
    const p = createTestPlatform();
    let calls = 0;
    // Kept before the override, since the replacement would otherwise end up calling itself.
    const real = p.packageInfo;
    p.packageInfo = async () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return real();
    };
    const info = new AppInfo(() => p.packageInfo());
    await expect(info.init()).rejects.toThrow('not yet');
    expect([info.version, info.buildNumber, info.loaded]).toEqual(['0.0.0', 1, false]);
    await info.init();
    await info.init();
    // The failed read and the successful one make two; the third `init` finds the data loaded and
    // does not read again.
    expect(calls).toBe(2);
    expect(info.loaded).toBe(true);
  });
});

describe('AppConstants.fullUrl', () => {
  it('prefixes server-relative paths with the site origin and keeps absolute URLs', () => {
    // The origin is given with a trailing slash, yet the results hold a single slash, whether or
    // not the path begins with one.
    setDeploymentSettings(
      parseDeploymentSettings({ VITE_SITE_ORIGIN: 'https://lanxian.example/' }, 'http://127.0.0.1'),
    );
    expect(AppConstants.fullUrl('/uploads/a.png')).toBe('https://lanxian.example/uploads/a.png');
    expect(AppConstants.fullUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(AppConstants.fullUrl('http://x/a.png')).toBe('http://x/a.png');
    expect(AppConstants.fullUrl('uploads/a.png')).toBe('https://lanxian.example/uploads/a.png');
  });
});
