import type { Db } from '../db/database.ts';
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

const DAY_MS = 24 * 3600_000;

/** Uploaded feedback pictures and the feedback entries that refer to them. */
export class FeedbackRepository {
  private readonly uploadByName;
  private readonly usageOfUser;
  private readonly usageOfIp;
  private readonly insertReservation;
  private readonly completeStmt;
  private readonly feedbackOfUser;
  private readonly insertFeedback;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.uploadByName = db.prepare<[string], UploadRow>(
      'SELECT name, user_id, mime, size, created_at FROM uploads WHERE name = ? AND complete = 1',
    );
    const usage = (column: string) =>
      db.prepare<[number | string, string], { count: number; bytes: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads
         WHERE ${column} = ? AND created_at > ?`,
      );
    this.usageOfUser = usage('user_id');
    this.usageOfIp = usage('ip');
    this.insertReservation = db.prepare(
      `INSERT INTO uploads (name, user_id, ip, mime, size, created_at, complete)
       VALUES (?, ?, ?, '', ?, ?, 0)`,
    );
    this.completeStmt = db.prepare(
      'UPDATE uploads SET name = ?, mime = ?, size = ?, complete = 1 WHERE name = ? AND complete = 0',
    );
    this.feedbackOfUser = db.prepare<[number, string], { count: number; bytes: number }>(
      `SELECT COUNT(*) AS count,
         COALESCE(SUM(length(CAST(content AS BLOB)) + length(CAST(images AS BLOB))), 0) AS bytes
       FROM feedbacks WHERE user_id = ? AND created_at > ?`,
    );
    this.insertFeedback = db.prepare(
      'INSERT INTO feedbacks (user_id, content, images, created_at) VALUES (?, ?, ?, ?)',
    );
  }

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
  ): boolean {
    return this.db.transaction(() => {
      const now = this.clock();
      const since = isoAt(now - DAY_MS);
      const fits = (used: { count: number; bytes: number }, limit: UploadLimits['perUser']) =>
        used.count + 1 <= limit.count && used.bytes + bytes <= limit.bytes;
      if (!fits(this.usageOfUser.get(userId, since)!, limits.perUser)) return false;
      if (!fits(this.usageOfIp.get(ip, since)!, limits.perIp)) return false;
      this.insertReservation.run(provisional, userId, ip, bytes, isoAt(now));
      return true;
    })();
  }

  /**
   * Turns a reservation into the stored picture, with its final name and real size (never more
   * than reserved). False when the reservation is gone: the account was deleted meanwhile.
   */
  completeUpload(provisional: string, name: string, mime: string, size: number): boolean {
    return this.completeStmt.run(name, mime, size, provisional).changes === 1;
  }

  findUpload(name: string): UploadRow | undefined {
    return this.uploadByName.get(name);
  }

  /** Every name the uploads table holds, reservations included. */
  uploadNames(): Set<string> {
    return new Set(
      this.db
        .prepare<[], { name: string }>('SELECT name FROM uploads')
        .all()
        .map((row) => row.name),
    );
  }

  /** Uploads older than an instant that no feedback and no avatar refers to. */
  orphanUploadsBefore(beforeMs: number): string[] {
    // json_each opens each feedback's image list, and a reference counts when it ends in a slash
    // and the upload's name: "/x/a.png" keeps "a.png". Only the uploader's own feedback and avatar
    // are looked at, so a reference by another user does not keep a picture.
    return this.db
      .prepare<[string], { name: string }>(
        `SELECT name FROM uploads u WHERE created_at < ? AND NOT EXISTS (
           SELECT 1 FROM feedbacks f, json_each(f.images) i
           WHERE f.user_id = u.user_id AND i.value LIKE '%/' || u.name)
         AND NOT EXISTS (
           SELECT 1 FROM users a WHERE a.id = u.user_id AND a.avatar_url LIKE '%/' || u.name)`,
      )
      .all(isoAt(beforeMs))
      .map((row) => row.name);
  }

  /**
   * Removes the row only. Housekeeping deletes the file first, so if that fails the row remains
   * and the next run finds it again.
   */
  deleteUpload(name: string): void {
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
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
  ): number | null {
    return this.db.transaction(() => {
      const now = this.clock();
      const imagesText = JSON.stringify(images);
      const bytes = Buffer.byteLength(content) + Buffer.byteLength(imagesText);
      const used = this.feedbackOfUser.get(userId, isoAt(now - DAY_MS))!;
      if (used.count + 1 > limits.count || used.bytes + bytes > limits.bytes) return null;
      return Number(
        this.insertFeedback.run(userId, content, imagesText, isoAt(now)).lastInsertRowid,
      );
    })();
  }

  /** Drops feedback received before an instant; its pictures then go as orphans. */
  pruneFeedbackBefore(beforeMs: number): void {
    this.db.prepare('DELETE FROM feedbacks WHERE created_at < ?').run(isoAt(beforeMs));
  }
}
