import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
 * The policy the app runs under: its own files only, no inline script and no eval. SQLite's
 * wasm needs 'wasm-unsafe-eval' and its worker 'self'; recordings and pictures the app makes
 * are blob: URLs; the microphone is for this origin alone.
 */
export function contentSecurityPolicy(settings: Settings, styleHashes: string[]): string {
  const media = settings.mediaOrigins.join(' ');
  const connect = [...settings.connectOrigins, settings.publicOrigin ?? ''].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${styleHashes.join(' ')}`,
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

/**
 * The built client at "/": precompressed copies (brotli, gzip) where the browser takes them,
 * hashed bundles cached for good, the page and the service worker revalidated, the security
 * policy on every file, and source maps never, should a build still hold any.
 */
export const clientPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const root = settings.clientDir;
    if (!root) return;
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    const policy = {
      'content-security-policy': contentSecurityPolicy(settings, inlineStyleHashes(page)),
      'permissions-policy': 'microphone=(self), camera=(), geolocation=(), payment=()',
    };
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      allowedPath: (path) => !path.endsWith('.map'),
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.headers(policy);
        // Hashed bundles never change; the page and the service worker must be revalidated.
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  },
  { name: 'client' },
);
