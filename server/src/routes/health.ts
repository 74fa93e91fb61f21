/*
 * Answers a health check with the process uptime in whole seconds, after running a trivial query
 * on the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../lib/envelope.ts';
import { envelope } from './schemas.ts';

const response = envelope(
  Type.Object({ status: Type.Literal('ok'), uptime_seconds: Type.Integer() }),
);

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const check = app.db.prepare('SELECT 1');
  app.get('/health', { schema: { response } }, async () => {
    // The result is not used; a database that cannot answer throws here, and the route then fails
    // instead of reporting "ok".
    check.get();
    return ok({ status: 'ok' as const, uptime_seconds: Math.round(process.uptime()) });
  });
};
