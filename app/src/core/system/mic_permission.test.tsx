// @vitest-environment jsdom
import {
  APP_SYSTEM_CHANNEL,
  MethodChannel,
  PlatformException,
  resetChannelRegistry,
} from '@lanxian/platform-interface';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost, pendingDialogCount } from '../views/app_dialog.tsx';
import { openAppDetailsSettings, showMicPermissionDialog } from './mic_permission.tsx';

// React checks this global flag before it accepts `act`; without it, each wrapped update would log
// a warning that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

// A fresh container and root for each test, with the dialog host already rendered, so a dialog
// requested by the test has somewhere to appear.
beforeEach(async () => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<DialogHost />));
});

// Unmounting comes before the container is removed, so React cleans up while its nodes are still
// in the document.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Matches the whole label exactly, and throws by name so that a missing button is not mistaken for
 * a failed click.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

describe('microphone dialog', () => {
  it('shows the title, the two-line body and both actions; 去设置 answers true', async () => {
    let answer: Promise<boolean> | undefined;
    // The promise is stored, not awaited: it settles only once a button is pressed, so awaiting it
    // inside `act` would hang the test.
    await act(async () => {
      answer = showMicPermissionDialog();
    });
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('无法访问麦克风');
    expect(dialog.textContent).toContain(
      '音高检测需要麦克风权限。\n请在系统设置中允许「麦克风」后，返回应用重新开始。',
    );
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '取消',
      '去设置',
    ]);
    await act(async () => button('去设置').click());
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  // Two ways to decline. The cancel action carries `false` itself; whatever Escape yields, `choice
  // === true` turns anything but a plain yes into `false`. The key event has to bubble to reach a
  // listener placed above the dialog element.
  it.each([
    ['取消', () => button('取消').click()],
    [
      'Escape',
      () =>
        document
          .querySelector('[role="dialog"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('answers false on %s', async (_, close) => {
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = showMicPermissionDialog();
    });
    await act(async () => close());
    await expect(answer).resolves.toBe(false);
    // Nothing may stay queued, or the dialog would carry over into the next test.
    expect(pendingDialogCount()).toBe(0);
  });
});

describe('openAppDetailsSettings', () => {
  it('asks the platform to open the app settings', async () => {
    const calls: string[] = [];
    resetChannelRegistry().setMethodHandler(APP_SYSTEM_CHANNEL, (method) => {
      calls.push(method);
      return true;
    });
    await openAppDetailsSettings();
    expect(calls).toEqual(['openDetailsSettings']);
    expect(new MethodChannel(APP_SYSTEM_CHANNEL).name).toBe('com.quillharp.lanxian/app_system');
  });

  it('swallows platform errors and a missing handler, not other failures', async () => {
    // A new registry has no handler for the channel, which is how a platform without this feature
    // looks to the caller.
    resetChannelRegistry();
    await expect(openAppDetailsSettings()).resolves.toBeUndefined();
    const registry = resetChannelRegistry();
    registry.setMethodHandler(APP_SYSTEM_CHANNEL, () => {
      throw new PlatformException('NO_ACTIVITY');
    });
    await expect(openAppDetailsSettings()).resolves.toBeUndefined();
    // A `TypeError` is neither of the two exception classes the function ignores, so it has to
    // come back out as a rejection.
    registry.setMethodHandler(APP_SYSTEM_CHANNEL, () => {
      throw new TypeError('broken');
    });
    await expect(openAppDetailsSettings()).rejects.toThrow('broken');
  });
});
