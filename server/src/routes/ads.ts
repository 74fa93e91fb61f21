import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, Codes, ok } from '../lib/envelope.ts';
import { emptyEnvelope, envelope, objectOf, openRecord, text } from './schemas.ts';

type AdFormat = 'banner' | 'interstitial';

interface Creative {
  id: string;
  format: AdFormat;
  image_url: string;
  title: string;
  text: string;
  link_url: string;
}

const creativesSchema = {
  querystring: objectOf({
    format: Type.Union([Type.Literal('banner'), Type.Literal('interstitial')]),
  }),
  response: envelope(objectOf({ items: Type.Array(openRecord) })),
};
const eventSchema = {
  body: objectOf({
    creative_id: text(64, 1),
    kind: Type.Union([Type.Literal('impression'), Type.Literal('click')]),
  }),
  response: emptyEnvelope,
};

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A seeded creative the app can show: its picture is one of our own files and its link a web
 * address, so a mistyped seed entry never puts another origin's content or a script URL on
 * the page.
 */
function isCreative(value: unknown): value is Creative {
  if (value === null || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  return (
    isText(c.id) &&
    (c.format === 'banner' || c.format === 'interstitial') &&
    isText(c.image_url) &&
    /^\/media\/[\w./-]+$/.test(c.image_url) &&
    !c.image_url.includes('..') &&
    isText(c.title) &&
    typeof c.text === 'string' &&
    isText(c.link_url) &&
    /^https?:\/\//.test(c.link_url)
  );
}

/** Our own house ads: the creatives of the seed, and the impressions and clicks they get. */
export const adsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const creatives = (): Creative[] => {
    const seeded = app.contentRepository.get<{ creatives?: unknown }>('house_ads')?.creatives;
    return Array.isArray(seeded) ? seeded.filter(isCreative) : [];
  };

  app.get('/ads/creatives', { schema: creativesSchema }, async (request) => {
    const items = creatives().filter((c) => c.format === request.query.format);
    return ok({ items: items.map((c) => ({ ...c })) });
  });

  app.post('/ads/events', { schema: eventSchema }, async (request) => {
    const { creative_id: creativeId, kind } = request.body;
    if (!creatives().some((c) => c.id === creativeId)) {
      throw new ApiError(Codes.notFound, '广告不存在');
    }
    app.adsRepository.record(creativeId, kind, request.ip);
    return ok(null);
  });
};
