/*
 * Takes a batch of crash logs by POST and stores them through the reports repository. Each
 * record's strings are first cut to their stored lengths; the repository then gets the whole batch
 * with the caller's address and an hourly byte budget. It answers with a count, or with null when
 * the budget refuses the batch.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CRASH_STORED_LENGTH, type CrashLog, CrashReportBody } from '@lanxian/service-contract';
import { Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import type { CrashInput } from '../repositories/reports_repository.ts';
import { envelope } from './schemas.ts';

const schema = {
  body: CrashReportBody,
  response: envelope(Type.Object({ accepted: Type.Integer() })),
};

function bounded(log: CrashLog): CrashInput {
  const out: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(log) as Array<[keyof CrashInput, string | null]>) {
    out[key] = typeof value === 'string' ? value.slice(0, CRASH_STORED_LENGTH[key]) : value;
  }
  // Runs after the cut and also replaces an empty string, so error_type leaves here as non-empty
  // text.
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
      // The test is for null, not falsiness: a count of 0 still answers as success.
      if (accepted === null) throw new ApiError(Codes.quotaExceeded, '上报过于频繁，请稍后再试');
      return ok({ accepted });
    },
  );
};
