import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { Settings } from './config.ts';
import type { Storage } from './db/database.ts';
import type { Clock } from './lib/clock.ts';
import type { ContentRepository } from './repositories/content_repository.ts';
import type { FeedbackRepository } from './repositories/feedback_repository.ts';
import type { ReportsRepository } from './repositories/reports_repository.ts';
import type { SmsRepository } from './repositories/sms_repository.ts';
import type { StatsRepository } from './repositories/stats_repository.ts';
import type { TokensRepository } from './repositories/tokens_repository.ts';
import type { UsersRepository } from './repositories/users_repository.ts';
import type { PasswordService } from './services/password_service.ts';
import type { SmsService } from './services/sms_service.ts';
import type { TokenService } from './services/token_service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    storage: Storage;
    usersRepository: UsersRepository;
    tokensRepository: TokensRepository;
    smsRepository: SmsRepository;
    statsRepository: StatsRepository;
    contentRepository: ContentRepository;
    reportsRepository: ReportsRepository;
    feedbackRepository: FeedbackRepository;
    tokenService: TokenService;
    passwordService: PasswordService;
    smsService: SmsService;
    /** Runs the pruning jobs now (they also run at start and every hour). */
    housekeep: () => Promise<void>;
    /** onRequest hook: a valid access token is required. */
    requireUser: (request: FastifyRequest) => Promise<void>;
    /** onRequest hook: a token is optional, but one that is sent must be valid. */
    identifyUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: number | null;
  }
  interface FastifyReply {
    /** The client's page with a fresh style nonce in it and in its policy (with a client only). */
    sendPage(): FastifyReply;
  }
}

/** The service instance: handler types come from the route schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
