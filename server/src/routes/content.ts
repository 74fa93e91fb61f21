import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { objectOf } from './schemas.ts';

interface Announcement {
  id: number;
  type?: string;
  start_at?: string;
  end_at?: string;
  [key: string]: unknown;
}

interface Video {
  id: number;
  category?: string;
  [key: string]: unknown;
}

const announcementsSchema = {
  querystring: objectOf({ type: { type: 'string', maxLength: 32 } }),
};
const videosSchema = {
  querystring: objectOf({ category: { type: 'string', maxLength: 64 } }),
};

export async function contentRoutes(app: FastifyInstance) {
  const content = app.contentRepository;

  app.get<{ Querystring: { type?: string } }>(
    '/announcements',
    { schema: announcementsSchema },
    async (request) => {
      const now = app.clock();
      const items = (content.get<Announcement[]>('announcements') ?? []).filter(
        (a) =>
          (!request.query.type || a.type === request.query.type) &&
          (!a.start_at || Date.parse(a.start_at) <= now) &&
          (!a.end_at || Date.parse(a.end_at) > now),
      );
      return ok({ items, total: items.length });
    },
  );

  app.get<{ Querystring: { category?: string } }>(
    '/videos',
    { schema: videosSchema },
    async (request) => {
      const items = (content.get<Video[]>('videos') ?? []).filter(
        (v) => !request.query.category || v.category === request.query.category,
      );
      return ok({ items, total: items.length });
    },
  );

  app.get('/app/matrix', async () => ok(content.get<unknown[]>('app_matrix') ?? []));
}
