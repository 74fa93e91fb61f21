import {
  type ChannelRegistry,
  channelHandler,
  type MethodHandler,
  PlatformException,
  UPDATE_ACTIVATE_MESSAGE,
  UPDATE_PROGRESS_MESSAGE,
  type UpdateDownloader,
  VersionError,
  versionChannel,
} from '@lanxian/platform-interface';

/** How long a waiting build may take to take over before the attempt counts as failed. */
const ACTIVATION_LIMIT_MS = 15_000;

const CUT_OFF = '下载中断，请检查网络后重试';

function isProgress(data: unknown): data is { received: number; total: number } {
  if (typeof data !== 'object' || data === null) return false;
  const { type, received, total } = data as Record<string, unknown>;
  return (
    type === UPDATE_PROGRESS_MESSAGE &&
    typeof received === 'number' &&
    typeof total === 'number' &&
    total > 0
  );
}

/** Settles once `worker` has every file (waiting or further on); rejects when it is discarded. */
function untilInstalled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error(CUT_OFF));
      } else if (worker.state !== 'parsed' && worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The browser's installer. A new build of the app is a new version of its service worker:
 * downloading it is the new worker fetching the build's files (its precache) while the running
 * build stays in charge; installing it is letting the waiting worker take over and reloading.
 */
export class ServiceWorkerUpdater implements UpdateDownloader {
  /** The worker the last download brought; every version has the same script URL. */
  private downloaded: ServiceWorker | null = null;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly pageUrl: () => string,
    private readonly reload: () => void,
  ) {}

  async download(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const { container, registration } = await this.registration();
    const running = registration.active ?? registration.waiting ?? registration.installing;
    // Only this app's own worker script is ever installed, whatever the service names.
    if (!running || running.scriptURL !== new URL(url, this.pageUrl()).href) {
      throw new Error('更新地址不属于本应用');
    }
    const onMessage = (event: MessageEvent) => {
      if (isProgress(event.data)) onProgress(event.data.received, event.data.total);
    };
    container.addEventListener('message', onMessage);
    container.startMessages();
    try {
      let worker = registration.installing ?? registration.waiting;
      if (!worker) {
        try {
          await registration.update();
        } catch {
          throw new Error(CUT_OFF);
        }
        worker = registration.installing ?? registration.waiting;
      }
      if (!worker) throw new Error('服务器上没有更新的版本');
      await untilInstalled(worker);
      this.downloaded = worker;
      onProgress(1, 1);
      return worker.scriptURL;
    } finally {
      container.removeEventListener('message', onMessage);
    }
  }

  /** Lets the worker fetched by `download` take over, then reloads into its build. */
  async install(path: string): Promise<void> {
    const worker = this.downloaded;
    if (!worker || worker.scriptURL !== path || worker.state === 'redundant') {
      throw new PlatformException(VersionError.NOT_DOWNLOADED, '新版本未下载完成，请重新下载');
    }
    if (worker.state !== 'activated') await this.activate(worker);
    this.reload();
  }

  private activate(worker: ServiceWorker): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (error?: PlatformException) => {
        clearTimeout(timer);
        worker.removeEventListener('statechange', watch);
        if (error) reject(error);
        else resolve();
      };
      const watch = () => {
        if (worker.state === 'activated') done();
        else if (worker.state === 'redundant') {
          done(new PlatformException(VersionError.ACTIVATION_FAILED, '新版本未能启用，请重试'));
        }
      };
      const timer = setTimeout(
        () =>
          done(
            new PlatformException(VersionError.ACTIVATION_TIMEOUT, '新版本未能及时启用，请重试'),
          ),
        ACTIVATION_LIMIT_MS,
      );
      worker.addEventListener('statechange', watch);
      worker.postMessage({ type: UPDATE_ACTIVATE_MESSAGE });
    });
  }

  private async registration(): Promise<{
    container: ServiceWorkerContainer;
    registration: ServiceWorkerRegistration;
  }> {
    const registration = await this.container?.getRegistration();
    if (!this.container || !registration) {
      throw new PlatformException(
        VersionError.UNAVAILABLE,
        '此浏览器中的应用尚未安装完成，无法更新',
      );
    }
    return { container: this.container, registration };
  }
}

export function createVersionHandler(updater: ServiceWorkerUpdater): MethodHandler {
  return channelHandler(versionChannel, { install: ({ path }) => updater.install(path) });
}

let shared: ServiceWorkerUpdater | null = null;

/** The page's one installer: the update service and the version channel share it. */
export function browserUpdater(): ServiceWorkerUpdater {
  shared ??= new ServiceWorkerUpdater(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    () => location.href,
    () => location.reload(),
  );
  return shared;
}

export function registerVersionChannel(registry: ChannelRegistry): void {
  registry.setMethodHandler(versionChannel.name, createVersionHandler(browserUpdater()));
}
