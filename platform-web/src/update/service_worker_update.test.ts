/*
 * Drives the updater through download, activation and reload against a hand-made service worker
 * container, with no browser involved. The test moves the fake worker from state to state and
 * dispatches progress messages itself, while the updater listens as it would to real ones. Because
 * events are delivered synchronously, a test must first let the updater attach its listeners.
 */
import {
  PlatformException,
  UPDATE_ACTIVATE_MESSAGE,
  UPDATE_PROGRESS_MESSAGE,
} from '@lanxian/platform-interface';
import { describe, expect, it } from 'vitest';
import { createVersionHandler, ServiceWorkerUpdater } from './service_worker_update.ts';

const SCRIPT = 'https://app.example/sw.js';

/** A worker whose life the test drives; `onActivate` says what asking it to take over does. */
class FakeWorker extends EventTarget {
  readonly scriptURL = SCRIPT;
  onActivate: 'activated' | 'redundant' | 'nothing' = 'activated';

  constructor(public state: ServiceWorkerState) {
    super();
  }

  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  postMessage(message: { type: string }): void {
    if (message.type === UPDATE_ACTIVATE_MESSAGE && this.onActivate !== 'nothing') {
      // The outcome is fixed when the message arrives, but the state changes in a later task, so
      // `install` really has to wait for it.
      const outcome = this.onActivate;
      setTimeout(() => this.become(outcome), 0);
    }
  }
}

function setUp(options: { updateFails?: boolean } = {}) {
  const container = new EventTarget() as EventTarget & {
    getRegistration(): Promise<unknown>;
    startMessages(): void;
  };
  const next = new FakeWorker('installing');
  const registration = {
    active: new FakeWorker('activated') as FakeWorker | null,
    waiting: null as FakeWorker | null,
    installing: null as FakeWorker | null,
    async update() {
      if (options.updateFails) throw new TypeError('Failed to update a ServiceWorker');
      // `download` looks at `installing` again after the update check, and finds the new worker
      // there.
      registration.installing = next;
    },
  };
  container.getRegistration = async () => registration;
  container.startMessages = () => {};
  let reloads = 0;
  const updater = new ServiceWorkerUpdater(
    container as unknown as ServiceWorkerContainer,
    () => 'https://app.example/profile/settings',
    () => {
      reloads += 1;
    },
  );
  const progress = (received: number, total: number) =>
    container.dispatchEvent(
      new MessageEvent('message', { data: { type: UPDATE_PROGRESS_MESSAGE, received, total } }),
    );
  return { updater, registration, next, progress, reloads: () => reloads };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser installer', () => {
  it('follows the new worker fetching its build, then lets it take over and reloads', async () => {
    const { updater, next, progress, reloads } = setUp();
    const seen: number[] = [];
    const download = updater.download('/sw.js', (received, total) => seen.push(received / total));
    // Lets `download` get past its awaited registration and update check; progress sent before its
    // message listener is attached would be lost.
    await tick();
    progress(1, 4);
    progress(3, 4);
    next.become('installed');
    expect(await download).toBe(SCRIPT);
    // The messages give 1/4 and 3/4; the closing 1 is the (1, 1) that `download` reports itself
    // once the worker is installed.
    expect(seen).toEqual([0.25, 0.75, 1]);
    await updater.install(SCRIPT);
    expect(next.state).toBe('activated');
    expect(reloads()).toBe(1);
  });

  it.each([
    ['a worker discarded mid-download', {}, (w: FakeWorker) => w.become('redundant')],
    ['an update check that cannot reach the service', { updateFails: true }, () => {}],
  ])('reports %s as cut off', async (_name, options, cut) => {
    const { updater, next } = setUp(options);
    // The expectation is attached before the tick because the failed update check already rejects
    // during it, and a rejection with no handler would be reported as unhandled.
    const failure = expect(updater.download('/sw.js', () => {})).rejects.toThrow(
      '下载中断，请检查网络后重试',
    );
    await tick();
    cut(next);
    await failure;
  });

  it('installs only its own worker script', async () => {
    const { updater } = setUp();
    await expect(updater.download('https://elsewhere.example/sw.js', () => {})).rejects.toThrow(
      '更新地址不属于本应用',
    );
  });

  it('says when the new build does not take over, keeps the page, and can try again', async () => {
    const { updater, next, reloads } = setUp();
    const download = updater.download('/sw.js', () => {});
    await tick();
    next.become('installed');
    await download;
    // Set only after the download, so the worker installs normally and is discarded when asked to
    // take over.
    next.onActivate = 'redundant';
    await expect(updater.install(SCRIPT)).rejects.toMatchObject({
      code: 'ACTIVATION_FAILED',
      message: '新版本未能启用，请重试',
    });
    expect(reloads()).toBe(0);
    // A discarded worker cannot be installed; a new download is needed.
    await expect(updater.install(SCRIPT)).rejects.toMatchObject({ code: 'NOT_DOWNLOADED' });
  });

  it('the version channel takes "install" with a path and nothing else', async () => {
    const handler = createVersionHandler(setUp().updater);
    // Nothing was downloaded, so this code shows that the path got through the handler to
    // `install`; the numeric path below is turned down by the handler itself.
    await expect(handler('install', { path: SCRIPT })).rejects.toMatchObject({
      code: 'NOT_DOWNLOADED',
    });
    await expect(handler('install', { path: 3 })).rejects.toBeInstanceOf(PlatformException);
    await expect(handler('open', {})).rejects.toThrow('No implementation found');
  });
});
