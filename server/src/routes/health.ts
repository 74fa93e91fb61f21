/*
 * Answers a health probe only after the database has run a trivial query, so a failing query
 * rejects the request instead of reporting ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { ok } from '../lib/envelope.ts';
import { envelope } from './schemas.ts';

const response = envelope(
  Type.Object({ status: Type.Literal('ok'), uptime_seconds: Type.Integer() }),
);

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response } }, async () => {
    await sql`SELECT 1`.execute(app.storage.db);
    // The uptime comes with a fraction; it is rounded to fit the integer in the schema.
    return ok({ status: 'ok' as const, uptime_seconds: Math.round(process.uptime()) });
  });
};
