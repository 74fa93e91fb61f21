import type { FastifyInstance } from 'fastify';
import { parseStatDate } from '../lib/dates.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import type { PracticeFigures } from '../repositories/stats_repository.ts';
import { objectOf, STAT_DATE } from './schemas.ts';

const DAY = 86_400;
// No period can hold more seconds than it lasts; the total allows a century.
const seconds = (maximum: number) => ({ type: 'integer', minimum: 0, maximum });

const putSchema = {
  body: objectOf(
    {
      stat_date: STAT_DATE,
      today_seconds: seconds(DAY),
      week_seconds: seconds(7 * DAY),
      month_seconds: seconds(31 * DAY),
      year_seconds: seconds(366 * DAY),
      total_seconds: seconds(36_525 * DAY),
    },
    [
      'stat_date',
      'today_seconds',
      'week_seconds',
      'month_seconds',
      'year_seconds',
      'total_seconds',
    ],
  ),
};
const getSchema = { querystring: objectOf({ stat_date: STAT_DATE }, ['stat_date']) };

function checkDate(date: string): string {
  if (!parseStatDate(date)) throw badRequest('参数错误：stat_date 不是有效日期');
  return date;
}

export async function practiceRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUser);

  app.get<{ Querystring: { stat_date: string } }>(
    '/practice/stats',
    { schema: getSchema },
    async (request) => {
      const date = checkDate(request.query.stat_date);
      return ok({ stat_date: date, ...app.statsRepository.figures(request.userId!, date) });
    },
  );

  app.put<{ Body: PracticeFigures & { stat_date: string } }>(
    '/practice/stats',
    { schema: putSchema },
    async (request) => {
      const { stat_date, ...figures } = request.body;
      const merged = app.statsRepository.merge(request.userId!, checkDate(stat_date), figures);
      return ok({ stat_date, ...merged });
    },
  );
}
