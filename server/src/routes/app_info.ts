import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../lib/envelope.ts';
import {
  emptyEnvelope,
  envelope,
  nullableText,
  objectOf,
  openRecord,
  sentAsIs,
  text,
} from './schemas.ts';

interface LatestVersion {
  version_code: number;
  version_name: string;
  min_version_code?: number;
  is_force?: boolean;
  download_url: string;
  file_size: number;
  release_notes: string;
  released_at: string;
}

const heartbeatSchema = {
  body: objectOf({
    event_type: text(32, 1),
    device_model: Type.Optional(nullableText(128)),
    os_version: Type.Optional(nullableText(64)),
    app_version: Type.Optional(nullableText(32)),
  }),
  response: emptyEnvelope,
};

const versionSchema = {
  querystring: objectOf({
    platform: Type.String({ pattern: '^[a-z]{1,16}$' }),
    version_code: Type.String({ pattern: '^\\d{1,9}$' }),
  }),
  response: envelope(
    Type.Object({
      has_update: Type.Boolean(),
      version_code: Type.Optional(Type.Integer()),
      version_name: Type.Optional(Type.String()),
      is_force: Type.Optional(Type.Boolean()),
      download_url: Type.Optional(Type.String()),
      file_size: Type.Optional(Type.Integer()),
      release_notes: Type.Optional(Type.String()),
      released_at: Type.Optional(Type.String()),
    }),
  ),
};

const configsEnvelope = envelope(openRecord);
const configsSchema = {
  response: { ...configsEnvelope, 200: sentAsIs<string>(configsEnvelope[200]) },
};

export const appInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The configuration changes only when the seed is re-imported at start, so its answer is
  // serialised once; this is the most requested endpoint. A ready JSON text is sent as it is.
  const configsAnswer = JSON.stringify(ok(app.contentRepository.get('app_configs') ?? {}));
  app.get('/app/configs', { schema: configsSchema }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(configsAnswer),
  );

  app.post(
    '/app/heartbeat',
    { schema: heartbeatSchema, onRequest: app.identifyUser },
    async (request) => {
      app.reportsRepository.addHeartbeat(request.userId, request.body, request.ip);
      return ok(null);
    },
  );

  app.get('/app/version/check', { schema: versionSchema }, async (request) => {
    const versions = app.contentRepository.get<Record<string, LatestVersion>>('app_version') ?? {};
    const latest = Object.hasOwn(versions, request.query.platform)
      ? versions[request.query.platform]
      : undefined;
    const current = Number(request.query.version_code);
    if (!latest || latest.version_code <= current) return ok({ has_update: false });
    return ok({
      has_update: true,
      version_code: latest.version_code,
      version_name: latest.version_name,
      is_force: latest.is_force === true || current < (latest.min_version_code ?? 0),
      download_url: latest.download_url,
      file_size: latest.file_size,
      release_notes: latest.release_notes,
      released_at: latest.released_at,
    });
  });
};
