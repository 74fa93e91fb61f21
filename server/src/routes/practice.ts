import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { localDate, parseStatDate } from '../lib/dates.ts';
import { ApiError, badRequest, Codes, ok } from '../lib/envelope.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import type { PracticeFigures } from '../repositories/stats_repository.ts';
import { envelope, objectOf, STAT_DATE } from './schemas.ts';

const DAY = 86_400;
const DAY_MS = DAY * 1000;

// No period can hold more seconds than it lasts; the total allows a century. A larger figure
// comes from a device whose clock or sums went wrong: it is cut to what the period can hold
// rather than refused, so that device still uploads.
const PERIOD_SECONDS = {
  today_seconds: DAY,
  week_seconds: 7 * DAY,
  month_seconds: 31 * DAY,
  year_seconds: 366 * DAY,
  total_seconds: 36_525 * DAY,
};
const figure = Type.Integer({ minimum: 0 });
const Figures = {
  today_seconds: figure,
  week_seconds: figure,
  month_seconds: figure,
  year_seconds: figure,
  total_seconds: figure,
};
const response = envelope(Type.Object({ stat_date: Type.String(), ...Figures }));
const putSchema = { body: objectOf({ stat_date: STAT_DATE, ...Figures }), response };
const getSchema = { querystring: objectOf({ stat_date: STAT_DATE }), response };

function checkDate(date: string): string {
  if (!parseStatDate(date)) throw badRequest('参数错误：stat_date 不是有效日期');
  return date;
}

function clamped(figures: PracticeFigures): PracticeFigures {
  const out = { ...figures };
  for (const key of Object.keys(PERIOD_SECONDS) as (keyof PracticeFigures)[]) {
    out[key] = Math.min(out[key], PERIOD_SECONDS[key]);
  }
  return out;
}

/** An upload is for the service's day or the one before or after (time zones, midnight). */
function checkNearToday(date: string, nowMs: number): void {
  const days = Math.abs(Date.parse(date) - Date.parse(localDate(nowMs))) / DAY_MS;
  if (days > 1) {
    throw new ApiError(Codes.statDateOutOfRange, '统计日期与当前日期相差超过一天，请检查手机时间');
  }
}

export const practiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser);

  app.get('/practice/stats', { schema: getSchema }, async (request) => {
    const date = checkDate(request.query.stat_date);
    const figures = await app.statsRepository.figures(signedInUser(request), date);
    return ok({ stat_date: date, ...figures });
  });

  app.put('/practice/stats', { schema: putSchema }, async (request) => {
    const { stat_date, ...figures } = request.body;
    checkNearToday(checkDate(stat_date), app.clock());
    const merged = await app.statsRepository.merge(
      signedInUser(request),
      stat_date,
      clamped(figures),
    );
    return ok({ stat_date, ...merged });
  });
};
