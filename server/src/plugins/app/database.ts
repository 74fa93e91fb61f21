/*
 * Opens the storage before dependent plugins load, preferring an injected factory over the
 * configured one, and closes it when the app shuts down.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openStorage, type Storage } from '../../db/database.ts';

export const databasePlugin = fp(
  async (app: FastifyInstance, options: { storage?: () => Promise<Storage> }) => {
    const storage = await (options.storage?.() ?? openStorage(app.settings));
    app.decorate('storage', storage);
    app.addHook('onClose', () => storage.close());
  },
  { name: 'database' },
);
