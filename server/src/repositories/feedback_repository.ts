import { sql } from 'kysely';
import type { Db, Storage } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

export interface UploadRow {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: string;
}

/** What one user and one address may upload in a day. */
export interface UploadLimits {
  perUser: { count: number; bytes: number };
  perIp: { count: number; bytes: number };
}

/** What one user may send as feedback in a day. */
export interface FeedbackLimits {
  count: number;
  bytes: number;
}

interface Usage {
  count: number;
  bytes: number;
}

const DAY_MS = 24 * 3600_000;

/** Uploaded feedback pictures and the feedback entries that refer to them. */
export class FeedbackRepository {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /**
   * Reserves a picture's place before its bytes are read: a row under its provisional name
   * holding `bytes`, counted against the day's quotas of the user and of the address together
   * with everything stored or still arriving. False, and nothing reserved, when it would not fit.
   */
  reserveUpload(
    provisional: string,
    userId: number,
    ip: string,
    bytes: number,
    limits: UploadLimits,
  ): Promise<boolean> {
    return this.storage.transaction(async (trx) => {
      await this.storage.serialize(trx, `uploads:user:${userId}`);
      await this.storage.serialize(trx, `uploads:ip:${ip}`);
      const now = this.clock();
      const since = isoAt(now - DAY_MS);
      const fits = (used: Usage, limit: Usage) =>
        used.count + 1 <= limit.count && used.bytes + bytes <= limit.bytes;
      if (!fits(await uploadUsage(trx, 'user_id', userId, since), limits.perUser)) return false;
      if (!fits(await uploadUsage(trx, 'ip', ip, since), limits.perIp)) return false;
      await trx
        .insertInto('uploads')
        .values({
          name: provisional,
          user_id: userId,
          ip,
          mime: '',
          size: bytes,
          created_at: isoAt(now),
          complete: 0,
        })
        .execute();
      return true;
    });
  }

  /**
   * Turns a reservation into the stored picture, with its final name and real size (never more
   * than reserved). False when the reservation is gone: the account was deleted meanwhile.
   */
  async completeUpload(
    provisional: string,
    name: string,
    mime: string,
    size: number,
  ): Promise<boolean> {
    const result = await this.storage.db
      .updateTable('uploads')
      .set({ name, mime, size, complete: 1 })
      .where('name', '=', provisional)
      .where('complete', '=', 0)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  findUpload(name: string): Promise<UploadRow | undefined> {
    return this.storage.db
      .selectFrom('uploads')
      .select(['name', 'user_id', 'mime', 'size', 'created_at'])
      .where('name', '=', name)
      .where('complete', '=', 1)
      .executeTakeFirst();
  }

  /** Every name the uploads table holds, reservations included. */
  async uploadNames(): Promise<Set<string>> {
    const rows = await this.storage.db.selectFrom('uploads').select('name').execute();
    return new Set(rows.map((row) => row.name));
  }

  /**
   * Uploads older than an instant that no feedback and no avatar refers to. A feedback's
   * pictures are a JSON list of URLs, each ending in the picture's name.
   */
  async orphanUploadsBefore(beforeMs: number): Promise<string[]> {
    const rows = await this.storage.db
      .selectFrom('uploads as u')
      .select('u.name')
      .where('u.created_at', '<', isoAt(beforeMs))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('feedbacks as f')
              .select(sql.lit(1).as('one'))
              .whereRef('f.user_id', '=', 'u.user_id')
              .where(sql<boolean>`f.images LIKE '%/' || u.name || '"%'`),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as a')
              .select(sql.lit(1).as('one'))
              .whereRef('a.id', '=', 'u.user_id')
              .where(sql<boolean>`a.avatar_url LIKE '%/' || u.name`),
          ),
        ),
      )
      .execute();
    return rows.map((row) => row.name);
  }

  async deleteUpload(name: string): Promise<void> {
    await this.storage.db.deleteFrom('uploads').where('name', '=', name).execute();
  }

  /**
   * Stores a feedback unless it would take the user past the day's count or bytes; the check
   * and the insert are one transaction. Null when over the quota.
   */
  addFeedback(
    userId: number,
    content: string,
    images: string[],
    limits: FeedbackLimits,
  ): Promise<number | null> {
    return this.storage.transaction(async (trx) => {
      await this.storage.serialize(trx, `feedback:user:${userId}`);
      const now = this.clock();
      const imagesText = JSON.stringify(images);
      const bytes = Buffer.byteLength(content) + Buffer.byteLength(imagesText);
      const { byteLength } = this.storage;
      const used = await trx
        .selectFrom('feedbacks')
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn
            .coalesce(
              eb.fn.sum<number>(
                eb(byteLength(eb.ref('content')), '+', byteLength(eb.ref('images'))),
              ),
              eb.lit(0),
            )
            .as('bytes'),
        ])
        .where('user_id', '=', userId)
        .where('created_at', '>', isoAt(now - DAY_MS))
        .executeTakeFirstOrThrow();
      if (used.count + 1 > limits.count || used.bytes + bytes > limits.bytes) return null;
      const row = await trx
        .insertInto('feedbacks')
        .values({ user_id: userId, content, images: imagesText, created_at: isoAt(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** Drops feedback received before an instant; its pictures then go as orphans. */
  async pruneFeedbackBefore(beforeMs: number): Promise<void> {
    await this.storage.db
      .deleteFrom('feedbacks')
      .where('created_at', '<', isoAt(beforeMs))
      .execute();
  }
}

function uploadUsage(
  trx: Db,
  column: 'user_id' | 'ip',
  value: number | string,
  since: string,
): Promise<Usage> {
  return trx
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
}
