import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openStorage } from '../../db/database.ts';

export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const storage = await openStorage(app.settings);
    app.decorate('storage', storage);
    app.addHook('onClose', () => storage.close());
  },
  { name: 'database' },
);
