// @vitest-environment jsdom
import {
  ChannelRegistry,
  PlatformException,
  resetChannelRegistry,
  VERSION_CHANNEL,
} from '@lanxian/platform-interface';
import { createTestPlatform, type TestPlatform } from '@lanxian/platform-web/testing';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../core/platform.ts';
import { ModalDialog } from '../../core/router/modal_dialog.tsx';
import { VersionDialog } from './version_dialog.tsx';
import type { VersionUpdate } from './version_update.ts';

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const UPDATE: VersionUpdate = {
  versionName: '1.0.2',
  isForce: true,
  downloadUrl: '/sw.js',
  fileSize: 5_242_880,
  releaseNotes: '',
};

let root: Root;
let container: HTMLElement;
let platform: TestPlatform;
let installs: unknown[];
/**
 * Called by the install handler on each invocation, so a test can swap in a failure after the
 * setup has run.
 */
let installResult: () => Promise<null>;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  platform = createTestPlatform();
  // Has to precede any tap, because the downloader asks for the platform when a download starts.
  setPlatform(platform);
  installs = [];
  installResult = async () => null;
  const channels = resetChannelRegistry(new ChannelRegistry());
  channels.setMethodHandler(VERSION_CHANNEL, (method, args) => {
    // Recorded before the result is produced, so a failing install is listed too.
    installs.push([method, args]);
    return installResult();
  });
});

afterEach(async () => {
  // Unmounting inside `act` lets effect cleanups finish before the container goes.
  await act(async () => root.unmount());
  container.remove();
});

/** The dialog as the router shows it: in its modal frame, which renders into the body. */
function show(update: VersionUpdate, onClose: () => void = () => {}) {
  return act(async () =>
    root.render(
      <ModalDialog covered={false} dismissible={!update.isForce} onDismiss={onClose}>
        <VersionDialog update={update} onClose={onClose} />
      </ModalDialog>,
    ),
  );
}

/**
 * Searches the whole body, since the modal frame renders there and not in `container`.
 */
const button = (label: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent === label) ?? null;
const text = () => document.body.textContent ?? '';

async function tapUpdate(): Promise<void> {
  await act(async () => {
    button('立即更新')!.click();
    // Download and install are chains of promises; these ten microtask turns let them settle
    // inside `act`, so the assertions see the final render.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('the update dialog', () => {
  // The install receives the path the download resolved with ("sw.js"), not the URL ("/sw.js"). It
  // succeeds here, yet the bar stays and the button remains disabled, because success does not
  // reset the dialog.
  it('offers a forced update without a way out, and installs what it downloaded', async () => {
    await show(UPDATE);
    expect(text()).toContain('发现新版本 v1.0.2');
    expect(text()).toContain('修复已知问题，体验更佳');
    expect(text()).toContain('大小：5.0 MB');
    expect(button('暂不更新')).toBeNull();
    await tapUpdate();
    expect(platform.updates.urls).toEqual(['/sw.js']);
    expect(installs).toEqual([['install', { path: 'sw.js' }]]);
    // The installer reloads the page; until then the dialog stays busy.
    expect(document.body.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe(
      '100',
    );
    expect(text()).toContain('100%');
    expect(button('立即更新')!.disabled).toBe(true);
  });

  // Each row breaks one stage and expects that stage's prefix before the error's own message.
  it.each([
    ['the download is cut off', 'download', '下载失败：下载中断，请检查网络后重试'],
    ['the new build does not take over', 'install', '安装失败：新版本未能启用，请重试'],
  ])('says so when %s and offers to try again', async (_name, stage, message) => {
    if (stage === 'download') platform.updates.error = new Error('下载中断，请检查网络后重试');
    else
      installResult = () =>
        Promise.reject(new PlatformException('ACTIVATION_FAILED', '新版本未能启用，请重试'));
    let closed = 0;
    // An optional update is needed here, as a forced one has no "暂不更新" button to press at the end.
    await show({ ...UPDATE, isForce: false }, () => {
      closed += 1;
    });
    await tapUpdate();
    expect(document.body.querySelector('[role=alert]')?.textContent).toBe(message);
    // The bar is tied to the downloading state, so its absence shows that a failure ended that
    // state.
    expect(document.body.querySelector('[role=progressbar]')).toBeNull();
    expect(button('立即更新')!.disabled).toBe(false);
    // This button is disabled during a download, so a working click also proves the failure
    // released it.
    await act(async () => button('暂不更新')!.click());
    expect(closed).toBe(1);
  });
});
