import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
// By path: the build's config loader runs this file in Node, which loads no workspace TypeScript.
import {
  BUILD_MANIFEST_FILE,
  UPDATE_ACTIVATE_MESSAGE,
  UPDATE_PROGRESS_MESSAGE,
} from '../../../packages/platform-interface/src/app_update.ts';

/** Minimal shapes of the worker globals the worker body touches (the app is typed for DOM). */
interface WorkerScope {
  location: { origin: string };
  registration: { scope: string };
  clients: {
    matchAll(options: {
      includeUncontrolled: boolean;
      type: 'window';
    }): Promise<{ postMessage(message: unknown): void }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: WorkerEvent) => void): void;
}

interface WorkerEvent {
  request: Request;
  data?: unknown;
  waitUntil(work: Promise<unknown>): void;
  respondWith(response: Promise<Response>): void;
}

/** The message names shared with the installer in platform-web. */
interface WorkerMessages {
  progress: string;
  activate: string;
}

/**
 * The worker itself, shipped as source text with its file list and sizes baked in. Page loads
 * and build files are answered from this worker's own cache, so the build that is running stays
 * the one that runs until its successor takes over (an update is a new worker: it fetches its
 * build while waiting and is activated on request). The service API is never touched.
 */
function serviceWorkerBody(
  scope: WorkerScope,
  files: [string, number][],
  version: string,
  mediaOrigin: string | null,
  messages: WorkerMessages,
): void {
  const cacheName = `lanxian-shell-${version}`;
  // Pictures of the service (icons, covers, message pictures) are kept in a bounded cache of
  // their own: at most this many, none older than this, none larger than this.
  const imageCacheName = 'lanxian-images';
  const imageMaxEntries = 120;
  const imageMaxAgeMs = 30 * 24 * 3600 * 1000;
  const imageMaxBytes = 1024 * 1024;
  const storedAt = 'x-lanxian-stored-at';
  const base = new URL(scope.registration.scope);
  const shellUrl = new URL('index.html', base).href;
  const sized = files.map(([f, size]) => [new URL(f, base).href, size] as const);
  const precached = new Set(sized.map(([url]) => url));
  const totalBytes = sized.reduce((sum, [, size]) => sum + size, 0);
  const parallelFetches = 4;

  // Reports are coalesced: while the window list is being fetched, later counts only raise the
  // figure that is then sent, so every page sees the count grow and never step back.
  let latest = 0;
  let reporting = false;
  const report = (received: number) => {
    latest = Math.max(latest, Math.min(received, totalBytes));
    if (reporting) return;
    reporting = true;
    void scope.clients
      .matchAll({ includeUncontrolled: true, type: 'window' })
      .then((windows) => {
        const message = { type: messages.progress, received: latest, total: totalBytes };
        for (const client of windows) client.postMessage(message);
      })
      .catch(() => undefined)
      .finally(() => {
        reporting = false;
      });
  };

  // Fetches this build into its cache, reporting the bytes as they arrive. Files already there
  // came with an earlier attempt that was cut off; a failed file fails the install, and the
  // running build stays in place.
  const precache = async () => {
    const cache = await caches.open(cacheName);
    let received = 0;
    const missing: (readonly [string, number])[] = [];
    for (const entry of sized) {
      if (await cache.match(entry[0])) received += entry[1];
      else missing.push(entry);
    }
    report(received);
    let failed = false;
    const fetchOne = async ([url]: readonly [string, number]) => {
      const response = await fetch(new Request(url, { cache: 'reload' }));
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body?.getReader();
      for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
        if (failed) throw new Error('stopped');
        chunks.push(part.value);
        received += part.value.byteLength;
        report(received);
      }
      await cache.put(url, new Response(new Blob(chunks), { headers: response.headers }));
    };
    const lane = async () => {
      for (let next = missing.shift(); next && !failed; next = missing.shift()) {
        try {
          await fetchOne(next);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: parallelFetches }, lane));
    report(totalBytes);
  };

  scope.addEventListener('install', (event) => {
    event.waitUntil(precache());
  });

  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === messages.activate) event.waitUntil(scope.skipWaiting());
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((n) => n.startsWith('lanxian-shell-') && n !== cacheName)
              .map((n) => caches.delete(n)),
          ),
        ),
    );
  });

  const isServiceImage = (request: Request, url: URL): boolean =>
    request.destination === 'image' &&
    (url.origin === mediaOrigin ||
      (url.origin === scope.location.origin &&
        (url.pathname.startsWith('/media/') || url.pathname.startsWith('/api/v1/uploads/'))));

  const cachedImage = async (request: Request): Promise<Response> => {
    const cache = await caches.open(imageCacheName);
    const hit = await cache.match(request.url);
    if (hit && Date.now() - Number(hit.headers.get(storedAt)) < imageMaxAgeMs) return hit;
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      // Offline: an outdated picture is better than none.
      if (hit) return hit;
      throw error;
    }
    const size = Number(response.headers.get('content-length') ?? '0');
    if (response.status !== 200 || size > imageMaxBytes) return response;
    const body = await response.clone().arrayBuffer();
    if (body.byteLength > imageMaxBytes) return response;
    const headers = new Headers(response.headers);
    headers.set(storedAt, String(Date.now()));
    await cache.delete(request.url);
    await cache.put(request.url, new Response(body, { status: 200, headers }));
    const keys = await cache.keys();
    // Keys come oldest first: drop from the front until the cache is back within its bound.
    await Promise.all(
      keys.slice(0, Math.max(0, keys.length - imageMaxEntries)).map((k) => cache.delete(k)),
    );
    return response;
  };

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (isServiceImage(request, url)) {
      event.respondWith(cachedImage(request).catch(() => fetch(request)));
      return;
    }
    if (url.origin !== scope.location.origin) return;
    if (url.pathname.startsWith(`${base.pathname}api/`)) return;
    const own = (key: string) =>
      caches
        .open(cacheName)
        .then((cache) => cache.match(key))
        .then((hit) => hit ?? fetch(request));
    if (request.mode === 'navigate') {
      // The app's own routes have no file extension; files opened in a tab (the service's
      // pictures and media) are left to the network.
      const isFile =
        /\.[a-z0-9]+$/i.test(url.pathname) || url.pathname.startsWith(`${base.pathname}media/`);
      if (!isFile) event.respondWith(own(shellUrl));
      return;
    }
    url.search = '';
    if (!precached.has(url.href)) return;
    event.respondWith(own(url.href));
  });
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** The build's identity, as the package information reports it to the running app. */
export interface AppRelease {
  readonly versionName: string;
  readonly buildNumber: number;
}

/**
 * The release a build is made as: VITE_VERSION_NAME (else the package's version) and
 * VITE_BUILD_NUMBER (else 1). Each deployment gives a higher build number.
 */
export function appRelease(
  env: Record<string, string | undefined>,
  packageVersion: string,
): AppRelease {
  const build = env.VITE_BUILD_NUMBER?.trim() ?? '';
  if (build !== '' && !/^\d{1,9}$/.test(build)) {
    throw new Error(`VITE_BUILD_NUMBER: not a whole number: "${build}"`);
  }
  return {
    versionName: env.VITE_VERSION_NAME?.trim() || packageVersion,
    buildNumber: build === '' ? 1 : Number(build),
  };
}

function byteSize(source: string | Uint8Array): number {
  return typeof source === 'string' ? Buffer.byteLength(source) : source.byteLength;
}

/**
 * Emits sw.js listing every file of the build (the app shell, its chunks and public assets) with
 * its size, and the build manifest that tells the service which build it serves.
 */
export function precacheServiceWorker(options: {
  publicDir: string;
  release: AppRelease;
  /** Origin of the service's media when it is not the app's own; its pictures are cached too. */
  mediaOrigin?: string;
}): Plugin {
  let base = '/';
  return {
    name: 'lanxian-precache-sw',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_output, bundle) {
      const emitted = Object.keys(bundle);
      const files = [...new Set(['index.html', ...emitted, ...listFiles(options.publicDir)])]
        .filter((f) => !f.endsWith('.map') && f !== 'sw.js' && f !== BUILD_MANIFEST_FILE)
        .sort();
      const hash = createHash('sha256');
      const sized: [string, number][] = [];
      for (const name of files) {
        const item = bundle[name];
        const source =
          item?.type === 'chunk'
            ? item.code
            : item?.type === 'asset'
              ? item.source
              : readFileSync(join(options.publicDir, name));
        hash.update(name);
        hash.update(source);
        sized.push([name, byteSize(source)]);
      }
      hash.update(JSON.stringify(options.release));
      const version = hash.digest('hex').slice(0, 16);
      const media = options.mediaOrigin ? new URL(options.mediaOrigin).origin : null;
      const messages = { progress: UPDATE_PROGRESS_MESSAGE, activate: UPDATE_ACTIVATE_MESSAGE };
      const source = `(${serviceWorkerBody.toString()})(self, ${JSON.stringify(sized)}, ${JSON.stringify(version)}, ${JSON.stringify(media)}, ${JSON.stringify(messages)});\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      const manifest = {
        version_name: options.release.versionName,
        version_code: options.release.buildNumber,
        file_size: sized.reduce((sum, [, size]) => sum + size, 0),
        download_url: `${base}sw.js`,
      };
      this.emitFile({
        type: 'asset',
        fileName: BUILD_MANIFEST_FILE,
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}
