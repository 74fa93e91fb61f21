/*
 * Builds the repositories once during start and decorates the Fastify instance with them; `fp`
 * keeps the decorations visible outside this plugin's own scope. Storage and clock must already be
 * on the app.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AdsRepository } from '../../repositories/ads_repository.ts';
import { ContentRepository } from '../../repositories/content_repository.ts';
import { FeedbackRepository } from '../../repositories/feedback_repository.ts';
import { ReportsRepository } from '../../repositories/reports_repository.ts';
import { SmsRepository } from '../../repositories/sms_repository.ts';
import { StatsRepository } from '../../repositories/stats_repository.ts';
import { TokensRepository } from '../../repositories/tokens_repository.ts';
import { UsersRepository } from '../../repositories/users_repository.ts';

/** One repository per table group, all on the one storage. */
export const repositoriesPlugin = fp(
  async (app: FastifyInstance) => {
    const { storage, clock } = app;
    app.decorate('usersRepository', new UsersRepository(storage, clock));
    app.decorate('tokensRepository', new TokensRepository(storage));
    // Takes no clock: callers pass `now` into `recordSend` and `useCode`.
    app.decorate('smsRepository', new SmsRepository(storage));
    app.decorate('statsRepository', new StatsRepository(storage, clock));
    app.decorate('reportsRepository', new ReportsRepository(storage, clock));
    app.decorate('feedbackRepository', new FeedbackRepository(storage, clock));
    app.decorate('adsRepository', new AdsRepository(storage, clock));
    // Constructing it loads nothing: `get` returns null for every name until `syncSeeds`, called
    // by the startup-jobs plugin, has filled the cache.
    app.decorate('contentRepository', new ContentRepository(storage, clock));
  },
  { name: 'repositories', dependencies: ['database'] },
);
