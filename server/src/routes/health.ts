import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';

export async function healthRoutes(app: FastifyInstance) {
  const check = app.db.prepare('SELECT 1');
  app.get('/health', async () => {
    check.get();
    return ok({ status: 'ok', uptime_seconds: Math.round(process.uptime()) });
  });
}
