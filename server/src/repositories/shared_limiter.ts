import type { Storage } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Clock } from '../lib/clock.ts';
import { SlidingWindowLimiter, type WindowLimiter } from '../lib/limiter.ts';

/**
 * A sliding-window limiter kept in the shared database, so every instance counts the same hits
 * (PostgreSQL). A hit is checked and recorded in one transaction that holds the key's lock, so
 * parallel requests to several instances cannot all pass the limit.
 */
export class DatabaseWindowLimiter implements WindowLimiter {
  constructor(
    private readonly storage: Storage,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  tryHit(key: string): Promise<boolean> {
    return this.storage.transaction(async (trx) => {
      await this.storage.serialize(trx, `limit:${this.scope}:${key}`);
      const now = this.clock();
      const row = await trx
        .selectFrom('limiter_hits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .where('at', '>', now - this.windowMs)
        .executeTakeFirstOrThrow();
      if (row.n >= this.limit) return false;
      await trx.insertInto('limiter_hits').values({ scope: this.scope, key, at: now }).execute();
      return true;
    });
  }

  async hit(key: string): Promise<void> {
    await this.storage.db
      .insertInto('limiter_hits')
      .values({ scope: this.scope, key, at: this.clock() })
      .execute();
  }

  async release(key: string): Promise<void> {
    const { db } = this.storage;
    await db
      .deleteFrom('limiter_hits')
      .where(
        'id',
        '=',
        db
          .selectFrom('limiter_hits')
          .select('id')
          .where('scope', '=', this.scope)
          .where('key', '=', key)
          .orderBy('id', 'desc')
          .limit(1),
      )
      .execute();
  }

  async count(key: string): Promise<number> {
    const row = await this.storage.db
      .selectFrom('limiter_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('at', '>', this.clock() - this.windowMs)
      .executeTakeFirstOrThrow();
    return row.n;
  }
}

/** A limiter for one throttle: in memory for the embedded engine, shared for PostgreSQL. */
export function windowLimiter(
  storage: Storage,
  scope: string,
  limit: number,
  windowMs: number,
  clock: Clock,
): WindowLimiter {
  return storage.engine === 'postgres'
    ? new DatabaseWindowLimiter(storage, scope, limit, windowMs, clock)
    : new SlidingWindowLimiter(limit, windowMs, clock);
}

/** Drops the shared limiters' hits older than any window. */
export async function pruneLimiterHits(storage: Storage, before: number): Promise<void> {
  if (storage.engine !== 'postgres') return;
  await storage.db.deleteFrom('limiter_hits').where('at', '<', before).execute();
  await storage.db.deleteFrom('rate_counts').where('bucket', '<', before).execute();
}

type RateCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The API rate limit's counts in the shared database, as a store for the rate-limit plugin:
 * fixed windows per address, one upsert per request.
 */
export function sharedRateStore(storage: Storage) {
  const { db } = storage;
  const bump = prepared(db, (p: { key: string; bucket: number }) =>
    db
      .insertInto('rate_counts')
      .values({ key: p.key, bucket: p.bucket, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['key', 'bucket'])
          .doUpdateSet((eb) => ({ count: eb('rate_counts.count', '+', 1) })),
      )
      .returning('count'),
  );
  return class SharedRateStore {
    incr(key: string, callback: RateCallback, timeWindow: number): void {
      const now = Date.now();
      const bucket = now - (now % timeWindow);
      bump({ key, bucket }).then(
        ({ rows }) => callback(null, { current: rows[0].count, ttl: bucket + timeWindow - now }),
        (error: Error) => callback(error),
      );
    }

    child(): SharedRateStore {
      return this;
    }
  };
}
