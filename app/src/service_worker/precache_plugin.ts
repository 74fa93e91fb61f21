import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Minimal shapes of the worker globals the worker body touches (the app is typed for DOM). */
interface WorkerScope {
  location: { origin: string };
  registration: { scope: string };
  addEventListener(type: string, listener: (event: WorkerEvent) => void): void;
}

interface WorkerEvent {
  request: Request;
  waitUntil(work: Promise<unknown>): void;
  respondWith(response: Promise<Response>): void;
}

/**
 * The worker itself, shipped as source text with its file list baked in. Hashed build files are
 * served from the cache first; page loads try the network and fall back to the cached shell, so
 * the app starts offline after one visit. The service API is never touched.
 */
function serviceWorkerBody(
  scope: WorkerScope,
  files: string[],
  version: string,
  mediaOrigin: string | null,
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
  const precached = new Set(files.map((f) => new URL(f, base).href));

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) =>
          cache.addAll([...precached].map((u) => new Request(u, { cache: 'reload' }))),
        ),
    );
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
    if (request.mode === 'navigate') {
      event.respondWith(
        fetch(request).catch(async () => (await caches.match(shellUrl)) ?? Response.error()),
      );
      return;
    }
    url.search = '';
    if (!precached.has(url.href)) return;
    event.respondWith(caches.match(url.href).then((hit) => hit ?? fetch(request)));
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

/** Emits sw.js listing every file of the build (the app shell, its chunks and public assets). */
export function precacheServiceWorker(options: {
  publicDir: string;
  /** Origin of the service's media when it is not the app's own; its pictures are cached too. */
  mediaOrigin?: string;
}): Plugin {
  return {
    name: 'lanxian-precache-sw',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      const emitted = Object.keys(bundle);
      const files = [...new Set(['index.html', ...emitted, ...listFiles(options.publicDir)])]
        .filter((f) => !f.endsWith('.map') && f !== 'sw.js')
        .sort();
      const hash = createHash('sha256');
      for (const name of files) {
        const item = bundle[name];
        hash.update(name);
        if (item?.type === 'chunk') hash.update(item.code);
        else if (item?.type === 'asset') hash.update(item.source);
        else hash.update(readFileSync(join(options.publicDir, name)));
      }
      const version = hash.digest('hex').slice(0, 16);
      const media = options.mediaOrigin ? new URL(options.mediaOrigin).origin : null;
      const source = `(${serviceWorkerBody.toString()})(self, ${JSON.stringify(files)}, ${JSON.stringify(version)}, ${JSON.stringify(media)});\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
