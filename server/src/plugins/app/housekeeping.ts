import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PARTIAL_SUFFIX, UPLOADS_FOLDER } from '../../config.ts';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Files in the uploads folder older than an instant that no row names, as a picture or as a
 * reservation still arriving: what a crash or a failing disk left behind.
 */
async function strayFiles(dir: string, names: Set<string>, beforeMs: number): Promise<string[]> {
  const stray: string[] = [];
  for (const file of await readdir(dir).catch(() => [])) {
    const row = file.endsWith(PARTIAL_SUFFIX) ? file.slice(0, -PARTIAL_SUFFIX.length) : file;
    if (names.has(row)) continue;
    const info = await stat(join(dir, file)).catch(() => null);
    if (info?.isFile() && info.mtimeMs < beforeMs) stray.push(file);
  }
  return stray;
}

/**
 * Jobs outside requests: the content import once at start, then at start and every hour the
 * pruning that keeps the disk from filling: spent refresh tokens, old heartbeats, crash records
 * and feedback, pictures no feedback took within a day, files no row names, and the counts
 * behind the quotas and the ad figures once their windows have passed.
 */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    app.contentRepository.syncSeeds(app.settings.seedDir);

    const prune = async () => {
      const now = app.clock();
      const retained = now - app.settings.retentionDays * DAY_MS;
      app.tokensRepository.prune(now - DAY_MS);
      app.reportsRepository.pruneBefore(retained);
      app.adsRepository.pruneMarksBefore(now);
      app.feedbackRepository.pruneFeedbackBefore(retained);
      const uploads = join(app.settings.dataDir, UPLOADS_FOLDER);
      for (const name of app.feedbackRepository.orphanUploadsBefore(now - DAY_MS)) {
        await rm(join(uploads, name), { force: true });
        app.feedbackRepository.deleteUpload(name);
      }
      const names = app.feedbackRepository.uploadNames();
      for (const file of await strayFiles(uploads, names, now - HOUR_MS)) {
        await rm(join(uploads, file), { force: true });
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
