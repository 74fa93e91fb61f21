import type { Storage } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';

export type AdEventKind = 'impression' | 'click';

export interface AdTotals {
  impressions: number;
  clicks: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    adsRepository: AdsRepository;
  }
}

/** How long one address counts at most one impression and one click of a creative. */
export const AD_WINDOW_MS = 5 * 60_000;

/**
 * Impressions and clicks of the house ads, counted per creative and UTC day: approximately, as
 * an address counts once per creative and five-minute window, and a click only after an
 * impression of the same creative from the same address in this window or the one before.
 */
export class AdsRepository {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** Counts the event unless the address already had it counted in this window; true if counted. */
  record(creativeId: string, kind: AdEventKind, ip: string): Promise<boolean> {
    return this.storage.transaction(async (trx) => {
      const now = this.clock();
      const bucket = now - (now % AD_WINDOW_MS);
      if (kind === 'click') {
        const seen = await trx
          .selectFrom('ad_marks')
          .select('bucket')
          .where('ip', '=', ip)
          .where('creative_id', '=', creativeId)
          .where('kind', '=', 'impression')
          .where('bucket', '>=', bucket - AD_WINDOW_MS)
          .executeTakeFirst();
        if (!seen) return false;
      }
      const marked = await trx
        .insertInto('ad_marks')
        .values({ ip, creative_id: creativeId, kind, bucket })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (marked.numInsertedOrUpdatedRows !== 1n) return false;
      await trx
        .insertInto('ad_counts')
        .values({
          creative_id: creativeId,
          kind,
          day: new Date(now).toISOString().slice(0, 10),
          count: 1,
        })
        .onConflict((oc) =>
          oc
            .columns(['creative_id', 'kind', 'day'])
            .doUpdateSet((eb) => ({ count: eb('ad_counts.count', '+', 1) })),
        )
        .execute();
      return true;
    });
  }

  /** Drops the marks of windows that can no longer matter. */
  async pruneMarksBefore(beforeMs: number): Promise<void> {
    await this.storage.db
      .deleteFrom('ad_marks')
      .where('bucket', '<', beforeMs - 2 * AD_WINDOW_MS)
      .execute();
  }

  async totals(creativeId: string): Promise<AdTotals> {
    const rows = await this.storage.db
      .selectFrom('ad_counts')
      .select((eb) => ['kind', eb.fn.sum<number>('count').as('total')])
      .where('creative_id', '=', creativeId)
      .groupBy('kind')
      .execute();
    const totals: AdTotals = { impressions: 0, clicks: 0 };
    for (const row of rows) {
      if (row.kind === 'impression') totals.impressions = row.total;
      else totals.clicks = row.total;
    }
    return totals;
  }
}
