import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../lib/envelope.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { eraseAccount } from '../repositories/account_erasure.ts';
import { emptyEnvelope } from './schemas.ts';
import { UPLOAD_NAME } from './uploads.ts';

/** Account cancellation: the signed-in account and all its data are deleted for good. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploads = app.settings.uploadsDir;

  app.delete(
    '/users/me',
    { onRequest: app.requireUser, schema: { response: emptyEnvelope } },
    async (request) => {
      const names = await eraseAccount(app.storage, signedInUser(request));
      // Names come from our own table, but only names the service itself gives are touched.
      await Promise.all(
        names
          .filter((name) => UPLOAD_NAME.test(name))
          .map((name) => rm(join(uploads, name), { force: true })),
      );
      return ok(null);
    },
  );
};
