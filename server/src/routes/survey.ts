/*
 * Saves the signed-in user's survey answers. The schema bounds each answer before the handler
 * runs, and the repository stores them under the user id taken from the login, never from the
 * body; the answer carries no data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../lib/envelope.ts';
import { signedInUser } from '../plugins/app/auth.ts';
import { SurveyRepository } from '../repositories/survey_repository.ts';
import { emptyEnvelope, objectOf } from './schemas.ts';

/**
 * An answer that may be left out but must be in range when sent: choice(3) takes 0, 1, 2 or 3.
 */
const choice = (max: number) => Type.Optional(Type.Integer({ minimum: 0, maximum: max }));

/** The survey's answers: option indexes, and the years and months of practice. */
const schema = {
  body: objectOf({
    answers: objectOf({
      q1: Type.Integer({ minimum: 0, maximum: 3 }),
      q2: Type.Integer({ minimum: 0, maximum: 2 }),
      q3: Type.Integer({ minimum: 0, maximum: 2 }),
      years: choice(80),
      months: choice(11),
      q5: choice(3),
      q6: choice(3),
    }),
  }),
  response: emptyEnvelope,
};

export const surveyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const surveys = new SurveyRepository(app.storage, app.clock);

  app.put('/users/me/survey', { schema, onRequest: app.requireUser }, async (request) => {
    await surveys.save(signedInUser(request), request.body.answers);
    return ok(null);
  });
};
