import { type Db, durably } from '../db/database.ts';

export interface RefreshRow {
  token_hash: string;
  family_id: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  replaced_by: string | null;
}

export type RotateOutcome =
  | { kind: 'ok'; userId: number; familyId: string }
  | { kind: 'unknown' | 'expired' | 'revoked' }
  | { kind: 'reused'; familyId: string };

/** Refresh tokens, stored only as hashes, grouped in families that share one login. */
export class TokensRepository {
  private readonly byHash;
  private readonly insertRow;
  private readonly markUsed;
  private readonly revokeFamilyStmt;

  constructor(private readonly db: Db) {
    this.byHash = db.prepare<[string], RefreshRow>(
      'SELECT * FROM refresh_tokens WHERE token_hash = ?',
    );
    this.insertRow = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.markUsed = db.prepare(
      'UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE token_hash = ?',
    );
    this.revokeFamilyStmt = db.prepare(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    );
  }

  insert(hash: string, familyId: string, userId: number, now: number, expiresAt: number): void {
    durably(this.db, () => this.insertRow.run(hash, familyId, userId, now, expiresAt));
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
  ): RotateOutcome {
    return durably(this.db, (): RotateOutcome => {
      const row = this.byHash.get(hash);
      if (!row) return { kind: 'unknown' };
      if (row.revoked_at !== null) return { kind: 'revoked' };
      if (row.used_at !== null) {
        if (now - row.used_at <= graceMs && row.replaced_by === next.hash) {
          const successor = this.byHash.get(next.hash);
          if (successor && successor.used_at === null && successor.revoked_at === null) {
            return { kind: 'ok', userId: row.user_id, familyId: row.family_id };
          }
        }
        this.revokeFamilyStmt.run(now, row.family_id);
        return { kind: 'reused', familyId: row.family_id };
      }
      if (row.expires_at <= now) return { kind: 'expired' };
      this.markUsed.run(now, next.hash, hash);
      this.insertRow.run(next.hash, row.family_id, row.user_id, now, next.expiresAt);
      return { kind: 'ok', userId: row.user_id, familyId: row.family_id };
    });
  }

  /** Families revoked since an instant: their access tokens may still be unexpired. */
  familiesRevokedSince(since: number): string[] {
    return this.db
      .prepare<[number], { family_id: string }>(
        'SELECT DISTINCT family_id FROM refresh_tokens WHERE revoked_at >= ?',
      )
      .all(since)
      .map((row) => row.family_id);
  }

  /** Drops rows that can no longer matter: expired well past the reuse window. */
  prune(before: number): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(before);
  }
}
