import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { eraseAccount } from '../repositories/account_erasure.ts';
import { UPLOAD_NAME } from './uploads.ts';

/** Account cancellation: the signed-in account and all its data are deleted for good. */
export async function accountRoutes(app: FastifyInstance) {
  const uploads = join(app.settings.dataDir, 'uploads');

  app.delete('/users/me', { onRequest: app.requireUser }, async (request) => {
    const names = eraseAccount(app.db, request.userId!);
    // Names come from our own table, but only names the service itself gives are touched.
    await Promise.all(
      names
        .filter((name) => UPLOAD_NAME.test(name))
        .map((name) => rm(join(uploads, name), { force: true })),
    );
    return ok(null);
  });
}
