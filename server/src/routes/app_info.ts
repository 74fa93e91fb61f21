import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.ts';
import type { HeartbeatInput } from '../repositories/reports_repository.ts';
import { nullableText, objectOf, text } from './schemas.ts';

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
  body: objectOf(
    {
      event_type: text(32, 1),
      device_model: nullableText(128),
      os_version: nullableText(64),
      app_version: nullableText(32),
    },
    ['event_type'],
  ),
};

const versionSchema = {
  querystring: objectOf(
    {
      platform: { type: 'string', pattern: '^[a-z]{1,16}$' },
      version_code: { type: 'string', pattern: '^\\d{1,9}$' },
    },
    ['platform', 'version_code'],
  ),
};

export async function appInfoRoutes(app: FastifyInstance) {
  // The configuration changes only when the seed is re-imported at start, so its answer is
  // serialised once; this is the most requested endpoint.
  const configsAnswer = JSON.stringify(ok(app.contentRepository.get('app_configs') ?? {}));
  app.get('/app/configs', async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return configsAnswer;
  });

  app.post<{ Body: HeartbeatInput }>(
    '/app/heartbeat',
    { schema: heartbeatSchema, onRequest: app.identifyUser },
    async (request) => {
      app.reportsRepository.addHeartbeat(request.userId, request.body, request.ip);
      return ok(null);
    },
  );

  app.get<{ Querystring: { platform: string; version_code: string } }>(
    '/app/version/check',
    { schema: versionSchema },
    async (request) => {
      const versions =
        app.contentRepository.get<Record<string, LatestVersion>>('app_version') ?? {};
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
    },
  );
}
