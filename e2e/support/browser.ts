/**
 * Shared helpers for the browser tests: the system's Chromium (never a downloaded one) and a
 * static file server on the loopback interface.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** CHROMIUM_PATH when set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it with `sudo apt-get install chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium binary).',
  );
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export interface FakeMicrophone {
  /** The WAV the microphone plays in a loop; Chromium's own beep when absent. */
  readonly wav?: string;
  /** False: the permission prompt is not answered for the page, so the app meets a refusal. */
  readonly granted?: boolean;
}

/** Chromium whose microphone is fake (granted unless told) and whose audio may start unprompted. */
export function launchWithMicrophone(microphone: FakeMicrophone = {}): Promise<Browser> {
  return launchChromium([
    ...(microphone.granted === false ? [] : ['--use-fake-ui-for-media-stream']),
    '--use-fake-device-for-media-stream',
    ...(microphone.wav ? [`--use-file-for-fake-audio-capture=${microphone.wav}`] : []),
    '--autoplay-policy=no-user-gesture-required',
  ]);
}

/**
 * A 390 × 844 touch phone in Chinese, past the privacy consent. A refused microphone is also
 * refused to the context, so the app hears no prompt it could wait on.
 */
export async function newPhoneContext(
  browser: Browser,
  options: { readonly scale?: number; readonly granted?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (options.granted === false) await context.grantPermissions([]);
  // Functions handed to the page are serialised as the loader wrote them; tsx's keep their
  // names through a `__name` helper that the page must then know.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(() => {
    localStorage.setItem('privacy_agreed_v1', 'true');
    localStorage.setItem('privacy_agreed_version', '2');
  });
  return context;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export interface StaticServer {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1 at a free port; '/' and folders answer with their index.html. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = resolve(root, `.${pathname}`);
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Waits until a harness page says it is ready: its #status element reads "ready". */
export function harnessReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** Builds a harness page (its folder holds index.html) with Vite, as the app is built, and serves it. */
export async function buildAndServeHarness(root: string, outDir: string): Promise<StaticServer> {
  await buildHarness(root, outDir);
  return serveStatic(outDir);
}

/** Builds a harness page (its folder holds index.html) with Vite into `outDir`. */
export async function buildHarness(root: string, outDir: string): Promise<void> {
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
