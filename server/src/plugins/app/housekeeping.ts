import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { UPLOADS_FOLDER } from '../../config.ts';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Jobs outside requests: the content import once at start, then at start and every hour the
 * pruning that keeps the disk from filling: spent refresh tokens, old heartbeats and crash
 * records, and pictures no feedback took within a day.
 */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    app.contentRepository.syncSeeds(app.settings.seedDir);

    const prune = async () => {
      const now = app.clock();
      app.tokensRepository.prune(now - DAY_MS);
      app.reportsRepository.pruneBefore(now - app.settings.retentionDays * DAY_MS);
      const uploads = join(app.settings.dataDir, UPLOADS_FOLDER);
      for (const name of app.feedbackRepository.orphanUploadsBefore(now - DAY_MS)) {
        await rm(join(uploads, name), { force: true });
        app.feedbackRepository.deleteUpload(name);
      }
    };
    app.decorate('housekeep', prune);
    await prune();

    const timer = setInterval(() => {
      prune().catch((error: unknown) => app.log.error({ err: error }, 'housekeeping failed'));
    }, HOUR_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['repositories'] },
);
