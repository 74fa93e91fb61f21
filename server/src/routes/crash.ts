import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import type { CrashInput } from '../repositories/reports_repository.ts';
import { envelope, nullableText, objectOf } from './schemas.ts';

export const CRASH_BATCH_MAX = 50;

// Stored lengths. Longer texts are cut rather than refused: the app never drops a queued record,
// so a refused batch would block its crash queue for good.
const STORED_LENGTH: Record<keyof CrashInput, number> = {
  client_id: 128,
  crash_hash: 128,
  error_type: 256,
  app_version: 64,
  platform: 32,
  error_message: 4000,
  stack_trace: 16_000,
  device_brand: 128,
  device_model: 128,
  os_version: 128,
  current_page: 256,
  network_type: 32,
  occurred_at: 40,
};

const field = (name: keyof CrashInput) => Type.Optional(nullableText(STORED_LENGTH[name] * 4));
const CrashLog = objectOf({
  client_id: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{8,128}$' })),
  crash_hash: Type.String({ minLength: 1, maxLength: 512 }),
  error_type: Type.String({ maxLength: 1024 }),
  app_version: Type.String({ maxLength: 256 }),
  platform: Type.String({ maxLength: 128 }),
  error_message: Type.Optional(nullableText(64_000)),
  stack_trace: Type.Optional(nullableText(128_000)),
  device_brand: field('device_brand'),
  device_model: field('device_model'),
  os_version: field('os_version'),
  current_page: field('current_page'),
  network_type: field('network_type'),
  occurred_at: field('occurred_at'),
});

const schema = {
  body: objectOf({ logs: Type.Array(CrashLog, { maxItems: CRASH_BATCH_MAX }) }),
  response: envelope(Type.Object({ accepted: Type.Integer() })),
};

function bounded(log: Static<typeof CrashLog>): CrashInput {
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(log) as Array<[keyof CrashInput, string | null]>) {
    out[key] = typeof value === 'string' ? value.slice(0, STORED_LENGTH[key]) : value;
  }
  if (!out.error_type) out.error_type = 'Unknown';
  return out as unknown as CrashInput;
}

export const crashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/crash/report',
    // Twenty records with real stack traces outgrow the general 64 KB limit.
    { schema, onRequest: app.identifyUser, bodyLimit: 512 * 1024 },
    async (request) => {
      const logs = request.body.logs.map(bounded);
      const budget = app.settings.quotas.crashBytesPerIpPerHour;
      const accepted = await app.reportsRepository.addCrashes(
        request.userId,
        request.ip,
        logs,
        budget,
      );
      if (accepted === null) throw new ApiError(Codes.quotaExceeded, '上报过于频繁，请稍后再试');
      return ok({ accepted });
    },
  );
};
