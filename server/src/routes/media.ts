import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMAGE = /\.(png|jpe?g|gif|webp)$/i;

/**
 * The files the seeded content names: "/media/…" (icons, covers, tutorial videos) from the seed
 * folder, "/downloads/…" (installation packages, placed by the operator) from the data folder.
 * Range requests are answered, so a player can seek without loading the whole video. A
 * replaced image gets a new name, which is what lets images be cached for a year.
 */
export async function mediaRoutes(app: FastifyInstance) {
  const downloads = join(app.settings.dataDir, 'downloads');
  mkdirSync(downloads, { recursive: true });
  const folders = [
    { prefix: '/media/', root: join(app.settings.seedDir, 'media') },
    { prefix: '/downloads/', root: downloads },
  ];
  for (const { prefix, root } of folders) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header(
          'cache-control',
          IMAGE.test(filePath) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
        );
        reply.header('x-content-type-options', 'nosniff');
        reply.header('content-security-policy', "default-src 'none'; sandbox");
      },
    });
  }
}
