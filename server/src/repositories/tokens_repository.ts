import type { Selectable } from 'kysely';
import type { Db, Storage } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

export type RefreshRow = Selectable<Schema['refresh_tokens']>;

export type RotateOutcome =
  | { kind: 'ok'; userId: number; familyId: string }
  | { kind: 'unknown' | 'expired' | 'revoked' }
  | { kind: 'reused'; familyId: string };

const byHash = (db: Db, hash: string) =>
  db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();

/** Refresh tokens, stored only as hashes, grouped in families that share one login. */
export class TokensRepository {
  constructor(private readonly storage: Storage) {}

  async insert(
    hash: string,
    familyId: string,
    userId: number,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.storage.durably((trx) =>
      trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: hash,
          family_id: familyId,
          user_id: userId,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute(),
    );
  }

  /**
   * Spends a refresh token and stores its successor in one transaction. Presenting a token
   * that was already spent means it leaked (or a client replayed it): the whole family dies.
   * The one exception is a repeat within `graceMs` that asks for the very successor already
   * stored, while that one is still unspent: two requests of one client that crossed.
   */
  rotate(
    hash: string,
    now: number,
    next: { hash: string; expiresAt: number },
    graceMs: number,
  ): Promise<RotateOutcome> {
    return this.storage.durably(async (trx): Promise<RotateOutcome> => {
      await this.storage.serialize(trx, `refresh:${hash}`);
      const row = await byHash(trx, hash);
      if (!row) return { kind: 'unknown' };
      if (row.revoked_at !== null) return { kind: 'revoked' };
      if (row.used_at !== null) {
        if (now - row.used_at <= graceMs && row.replaced_by === next.hash) {
          const successor = await byHash(trx, next.hash);
          if (successor && successor.used_at === null && successor.revoked_at === null) {
            return { kind: 'ok', userId: row.user_id, familyId: row.family_id };
          }
        }
        await trx
          .updateTable('refresh_tokens')
          .set({ revoked_at: now })
          .where('family_id', '=', row.family_id)
          .where('revoked_at', 'is', null)
          .execute();
        return { kind: 'reused', familyId: row.family_id };
      }
      if (row.expires_at <= now) return { kind: 'expired' };
      await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now, replaced_by: next.hash })
        .where('token_hash', '=', hash)
        .execute();
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: next.hash,
          family_id: row.family_id,
          user_id: row.user_id,
          created_at: now,
          expires_at: next.expiresAt,
        })
        .execute();
      return { kind: 'ok', userId: row.user_id, familyId: row.family_id };
    });
  }

  /** Families revoked since an instant: their access tokens may still be unexpired. */
  async familiesRevokedSince(since: number): Promise<string[]> {
    const rows = await this.storage.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .distinct()
      .where('revoked_at', '>=', since)
      .execute();
    return rows.map((row) => row.family_id);
  }

  /** Whether a family was revoked (by any instance on the database). */
  async isFamilyRevoked(familyId: string): Promise<boolean> {
    const row = await this.storage.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Drops rows that can no longer matter: expired well past the reuse window. */
  async prune(before: number): Promise<void> {
    await this.storage.db.deleteFrom('refresh_tokens').where('expires_at', '<', before).execute();
  }
}
