import { createServer as createHttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { resolveSettings, type ServerOptions, type Settings } from './config.ts';
import { systemClock } from './lib/clock.ts';
import { ApiError, Codes } from './lib/envelope.ts';
import { authPlugin } from './plugins/app/auth.ts';
import { databasePlugin } from './plugins/app/database.ts';
import {
  classify,
  envelopeOf,
  errorHandlerPlugin,
  notFoundEnvelope,
} from './plugins/app/error_handler.ts';
import { housekeepingPlugin } from './plugins/app/housekeeping.ts';
import { repositoriesPlugin } from './plugins/app/repositories.ts';
import { servicesPlugin } from './plugins/app/services.ts';
import { clientPlugin, commonHeaders } from './plugins/client.ts';
import { accountRoutes } from './routes/account.ts';
import { adsRoutes } from './routes/ads.ts';
import { appInfoRoutes } from './routes/app_info.ts';
import { authRoutes } from './routes/auth.ts';
import { avatarRoutes } from './routes/avatar.ts';
import { contentRoutes } from './routes/content.ts';
import { crashRoutes } from './routes/crash.ts';
import { feedbackRoutes } from './routes/feedbacks.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { practiceRoutes } from './routes/practice.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';
import type { App } from './types.ts';

export type { ServerOptions } from './config.ts';

export const API_PREFIX = '/api/v1';
export const BODY_LIMIT = 64 * 1024;

/**
 * Builds the service without listening. Plugins go in a fixed order: external ones, then the
 * application's own (errors, database, repositories, housekeeping, services, authentication),
 * then routes.
 * Throws at once when a setting is missing or invalid.
 */
export function buildServer(options: ServerOptions): App {
  const settings = resolveSettings(options);
  const headers = commonHeaders(settings);
  const app = Fastify({
    logger:
      options.logger === true
        ? { level: 'info', redact: ['req.headers.authorization'] }
        : (options.logger ?? false),
    bodyLimit: BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    // Only the named proxies: a header from anyone else would pick its own address.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { maxParamLength: 200 },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    clientErrorHandler: clientErrorAnswer(headers),
    // These come before the onRequest hooks that set the common headers.
    frameworkErrors: (error: unknown, _request: FastifyRequest, reply: FastifyReply) => {
      const failure = classify(error);
      reply.code(failure.status).headers(headers).send(envelopeOf(failure));
    },
    ...httpsServer(settings),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });

  // external
  app.register(multipart, { throwFileSizeLimit: true });
  app.register(clientPlugin);

  // application
  app.register(errorHandlerPlugin);
  app.register(databasePlugin);
  app.register(repositoriesPlugin);
  app.register(housekeepingPlugin);
  app.register(servicesPlugin);
  app.register(authPlugin);

  // routes; the global rate limit covers the API only, so the client's files never count
  app.register(
    async (api) => {
      if (settings.rateLimit) {
        await api.register(rateLimit, {
          global: true,
          max: settings.rateLimit.max,
          timeWindow: settings.rateLimit.timeWindowMs,
          errorResponseBuilder: () =>
            new ApiError(Codes.rateLimited, '请求过于频繁，请稍后再试', 429),
        });
      }
      // Larger JSON answers (lists, the user record) go compressed to clients that take it; the
      // client's files come precompressed from the build instead.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(avatarRoutes);
      await api.register(appInfoRoutes);
      await api.register(practiceRoutes);
      await api.register(crashRoutes);
      await api.register(contentRoutes);
      await api.register(uploadRoutes);
      await api.register(feedbackRoutes);
      await api.register(accountRoutes);
      await api.register(adsRoutes);
    },
    { prefix: API_PREFIX },
  );
  app.register(mediaRoutes);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path);
    if (settings.clientDir && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      // Routes of the single-page app are resolved in the browser.
      return reply.sendPage();
    }
    return reply.code(404).send(notFoundEnvelope());
  });

  return app;
}

/**
 * Requests that never became HTTP (broken request line, oversized headers, timeouts), answered
 * on the socket itself with the headers every answer carries.
 */
function clientErrorAnswer(headers: Record<string, string>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, text, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', '请求超时']
          : [400, 'Bad Request', '请求格式不正确'];
    const body = JSON.stringify({ code: status, data: null, message });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n${headerLines}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
}

/** With a certificate the service speaks HTTPS itself, with the timeouts Fastify gives its own. */
function httpsServer(settings: Settings) {
  const tls = settings.tls;
  if (!tls) return {};
  return {
    serverFactory: (handler: Parameters<typeof createHttpsServer>[1]) => {
      const server = createHttpsServer({ cert: tls.cert, key: tls.key }, handler);
      server.requestTimeout = settings.requestTimeoutMs;
      server.keepAliveTimeout = 72_000;
      return server;
    },
  };
}
