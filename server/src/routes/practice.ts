import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseStatDate } from '../lib/dates.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { envelope, objectOf, STAT_DATE } from './schemas.ts';

const DAY = 86_400;
// No period can hold more seconds than it lasts; the total allows a century.
const seconds = (maximum: number) => Type.Integer({ minimum: 0, maximum });

const Figures = {
  today_seconds: seconds(DAY),
  week_seconds: seconds(7 * DAY),
  month_seconds: seconds(31 * DAY),
  year_seconds: seconds(366 * DAY),
  total_seconds: seconds(36_525 * DAY),
};
const response = envelope(Type.Object({ stat_date: Type.String(), ...Figures }));
const putSchema = { body: objectOf({ stat_date: STAT_DATE, ...Figures }), response };
const getSchema = { querystring: objectOf({ stat_date: STAT_DATE }), response };

function checkDate(date: string): string {
  if (!parseStatDate(date)) throw badRequest('参数错误：stat_date 不是有效日期');
  return date;
}

export const practiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser);

  app.get('/practice/stats', { schema: getSchema }, async (request) => {
    const date = checkDate(request.query.stat_date);
    return ok({ stat_date: date, ...app.statsRepository.figures(signedInUser(request), date) });
  });

  app.put('/practice/stats', { schema: putSchema }, async (request) => {
    const { stat_date, ...figures } = request.body;
    const merged = app.statsRepository.merge(signedInUser(request), checkDate(stat_date), figures);
    return ok({ stat_date, ...merged });
  });
};
