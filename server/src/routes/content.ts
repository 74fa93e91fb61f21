/*
 * Serves the seeded lists: announcements, videos and the app matrix. Each request reads its list
 * from the content repository, treats absent content as an empty list, and applies the optional
 * query filters in memory.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../lib/envelope.ts';
import { envelope, objectOf, openRecord } from './schemas.ts';

interface Announcement {
  id: number;
  type?: string;
  start_at?: string;
  end_at?: string;
  /**
   * Further fields of a seed entry are kept and passed on to the client unchanged.
   */
  [key: string]: unknown;
}

interface Video {
  id: number;
  category?: string;
  [key: string]: unknown;
}

const list = envelope(Type.Object({ items: Type.Array(openRecord), total: Type.Integer() }));
const announcementsSchema = {
  querystring: objectOf({ type: Type.Optional(Type.String({ maxLength: 32 })) }),
  response: list,
};
const videosSchema = {
  querystring: objectOf({ category: Type.Optional(Type.String({ maxLength: 64 })) }),
  response: list,
};

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const content = app.contentRepository;

  app.get('/announcements', { schema: announcementsSchema }, async (request) => {
    const now = app.clock();
    // The start is inclusive and the end exclusive, and a missing bound leaves that side open. A
    // date that cannot be parsed gives NaN, fails the comparison and hides the entry.
    const items = (content.get<Announcement[]>('announcements') ?? []).filter(
      (a) =>
        (!request.query.type || a.type === request.query.type) &&
        (!a.start_at || Date.parse(a.start_at) <= now) &&
        (!a.end_at || Date.parse(a.end_at) > now),
    );
    // The total counts the entries left after filtering, not the whole list.
    return ok({ items, total: items.length });
  });

  app.get('/videos', { schema: videosSchema }, async (request) => {
    const items = (content.get<Video[]>('videos') ?? []).filter(
      (v) => !request.query.category || v.category === request.query.category,
    );
    return ok({ items, total: items.length });
  });

  app.get('/app/matrix', { schema: { response: envelope(Type.Array(openRecord)) } }, async () =>
    ok(content.get<Record<string, unknown>[]>('app_matrix') ?? []),
  );
};
