import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const DAY_MS = 24 * 3600_000;

/** Work done once per start, before the first request: content import and pruning. */
export const startupJobsPlugin = fp(
  async (app: FastifyInstance) => {
    app.contentRepository.syncSeeds(app.settings.seedDir);
    app.tokensRepository.prune(app.clock() - DAY_MS);
  },
  { name: 'startup-jobs', dependencies: ['repositories'] },
);
