import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { WindowBudget } from '../lib/budget.ts';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { textBytesOf } from '../repositories/reports_repository.ts';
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

/** What the client's build says about itself (its version.json, written by the build). */
type ServedBuild = Pick<
  LatestVersion,
  'version_code' | 'version_name' | 'file_size' | 'download_url'
>;

function servedBuildOf(json: unknown): ServedBuild | null {
  if (typeof json !== 'object' || json === null) return null;
  const { version_code, version_name, file_size, download_url } = json as Record<string, unknown>;
  if (!Number.isSafeInteger(version_code) || (version_code as number) < 0) return null;
  if (!Number.isSafeInteger(file_size) || (file_size as number) < 0) return null;
  if (typeof version_name !== 'string' || typeof download_url !== 'string') return null;
  return {
    version_code: version_code as number,
    version_name,
    file_size: file_size as number,
    download_url,
  };
}

/**
 * Reads the served client's build manifest again whenever the file changes, so a deployment
 * (a new build copied into the folder) is offered without a restart or a hand-edited seed.
 */
function servedBuildReader(clientDir: string | undefined): () => ServedBuild | null {
  if (!clientDir) return () => null;
  const path = join(clientDir, 'version.json');
  let seen: { mtimeMs: number; size: number; build: ServedBuild | null } | null = null;
  return () => {
    try {
      const { mtimeMs, size } = statSync(path);
      if (seen?.mtimeMs !== mtimeMs || seen.size !== size) {
        seen = { mtimeMs, size, build: servedBuildOf(JSON.parse(readFileSync(path, 'utf8'))) };
      }
      return seen.build;
    } catch {
      return null;
    }
  };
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
  const heartbeatBytes = new WindowBudget(
    app.settings.quotas.heartbeatBytesPerIpPerHour,
    3600_000,
    app.clock,
  );
  const servedBuild = servedBuildReader(app.settings.clientDir);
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
      if (!heartbeatBytes.trySpend(request.ip, textBytesOf(request.body))) {
        throw new ApiError(Codes.quotaExceeded, '上报过于频繁，请稍后再试');
      }
      app.reportsRepository.addHeartbeat(request.userId, request.body, request.ip);
      return ok(null);
    },
  );

  app.get('/app/version/check', { schema: versionSchema }, async (request) => {
    const versions = app.contentRepository.get<Record<string, LatestVersion>>('app_version') ?? {};
    const seeded = Object.hasOwn(versions, request.query.platform)
      ? versions[request.query.platform]
      : undefined;
    // The web client reports itself as "android"; the build being served is its newest. The
    // seed keeps what an editor decides: notes, forcing and the oldest build still allowed.
    const built = request.query.platform === 'android' ? servedBuild() : null;
    const latest = built ? { release_notes: '', released_at: '', ...seeded, ...built } : seeded;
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
