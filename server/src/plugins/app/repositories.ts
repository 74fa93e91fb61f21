/*
 * Builds the repositories from the app's database connection and clock and decorates the Fastify
 * instance with them, so plugins that name 'repositories' as a dependency can read them from the
 * app. The fp wrapper lets the decorations reach the surrounding instance instead of staying
 * inside this plugin's own scope.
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

/** One repository per table group, all on the one database connection. */
export const repositoriesPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, clock } = app;
    app.decorate('usersRepository', new UsersRepository(db, clock));
    // Takes no clock: callers pass the current time into its methods, as they do for the SMS
    // repository below.
    app.decorate('tokensRepository', new TokensRepository(db));
    app.decorate('smsRepository', new SmsRepository(db));
    app.decorate('statsRepository', new StatsRepository(db, clock));
    app.decorate('reportsRepository', new ReportsRepository(db, clock));
    app.decorate('feedbackRepository', new FeedbackRepository(db, clock));
    app.decorate('adsRepository', new AdsRepository(db, clock));
    app.decorate('contentRepository', new ContentRepository(db, clock));
  },
  { name: 'repositories', dependencies: ['database'] },
);
