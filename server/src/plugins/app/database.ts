/*
 * Opens the database in the data folder, shares it as `app.db` and closes it when the app closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../../db/database.ts';

export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const db = openDatabase(app.settings.dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
