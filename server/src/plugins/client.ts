import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../config.ts';

/** sha256 sources of the inline <style> blocks of the built page, which the policy allows. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/**
 * The page as sent: it carries the nonce its policy allows for the <style> elements the app
 * inserts at run time (the dialogs' scroll lock), which no hash can cover.
 */
export function pageWithNonce(page: string, nonce: string): string {
  return page.replace('</head>', `<meta name="csp-nonce" content="${nonce}" /></head>`);
}

/**
 * The policy the app runs under: its own files only, no inline script and no eval. SQLite's
 * wasm needs 'wasm-unsafe-eval' and its worker 'self'; recordings and pictures the app makes
 * are blob: URLs; the microphone is for this origin alone.
 */
export function contentSecurityPolicy(settings: Settings, styleSources: string[]): string {
  const media = settings.mediaOrigins.join(' ');
  const connect = [...settings.connectOrigins, settings.publicOrigin ?? ''].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${styleSources.join(' ')}`,
    `img-src 'self' data: blob: ${media}`,
    `media-src 'self' blob: ${media}`,
    `connect-src 'self' ${connect}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
    .map((directive) => directive.trim().replace(/\s+/g, ' '))
    .join('; ');
}

/** Sent with every answer, the API's included. */
export function commonHeaders(settings: Settings): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...(settings.https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

interface BuiltPage {
  readonly html: string;
  readonly styleHashes: string[];
}

/**
 * The built page with the hashes of its inline styles, read again whenever the file changes: a
 * deployment copies a new build into the folder while the service runs. Null while there is none.
 */
function builtPageReader(root: string): () => BuiltPage | null {
  const path = join(root, 'index.html');
  let seen: { mtimeMs: number; size: number; page: BuiltPage } | null = null;
  return () => {
    try {
      const { mtimeMs, size } = statSync(path);
      if (seen?.mtimeMs !== mtimeMs || seen.size !== size) {
        const html = readFileSync(path, 'utf8');
        seen = { mtimeMs, size, page: { html, styleHashes: inlineStyleHashes(html) } };
      }
      return seen.page;
    } catch {
      return null;
    }
  };
}

/**
 * The built client at "/": precompressed copies (brotli, gzip) where the browser takes them,
 * hashed bundles cached for good, the page and the service worker revalidated, the security
 * policy on every file, and source maps never, should a build still hold any. The page itself
 * is built for each answer with a fresh style nonce, so it has no precompressed copy and no validator;
 * `reply.sendPage()` sends it for the app's own routes too.
 */
export const clientPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const root = settings.clientDir;
    if (!root) return;
    const builtPage = builtPageReader(root);
    const policy = (styleSources: string[]) => ({
      'content-security-policy': contentSecurityPolicy(settings, styleSources),
      'permissions-policy': 'microphone=(self), camera=(), geolocation=(), payment=()',
    });
    app.decorateReply('sendPage', function (this: FastifyReply) {
      const page = builtPage();
      if (!page) {
        return this.code(503).type('text/plain; charset=utf-8').send('岚弦尚未部署，请稍后再试');
      }
      const nonce = randomBytes(16).toString('base64');
      return this.headers({
        ...policy([...page.styleHashes, `'nonce-${nonce}'`]),
        'cache-control': 'no-cache',
      })
        .type('text/html; charset=utf-8')
        .send(pageWithNonce(page.html, nonce));
    });
    for (const url of ['/', '/index.html']) app.get(url, (_request, reply) => reply.sendPage());
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      cacheControl: false,
      preCompressed: true,
      allowedPath: (path) => !path.endsWith('.map'),
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.headers(policy(builtPage()?.styleHashes ?? []));
        // Hashed bundles never change; the rest (the service worker first) must be revalidated.
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  },
  { name: 'client' },
);
