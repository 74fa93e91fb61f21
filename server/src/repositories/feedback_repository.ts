/*
 * Keeps the database side of feedback: a row per uploaded picture, and feedback entries whose
 * image list is stored as JSON text. The two are linked only by file name, which the orphan query
 * matches against the end of each stored reference. The files themselves are handled by the
 * callers.
 */
import type { Db } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

export interface UploadRow {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: string;
}

/** Uploaded feedback pictures and the feedback entries that refer to them. */
export class FeedbackRepository {
  private readonly uploadByName;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.uploadByName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?');
  }

  addUpload(name: string, userId: number, mime: string, size: number): void {
    this.db
      .prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, userId, mime, size, isoAt(this.clock()));
  }

  findUpload(name: string): UploadRow | undefined {
    return this.uploadByName.get(name);
  }

  /** How many pictures a user uploaded since an instant, and their bytes. */
  uploadsSince(userId: number, sinceMs: number): { count: number; bytes: number } {
    // An aggregate without GROUP BY returns one row even when nothing matches, hence the
    // assertion; COALESCE turns the null sum of no rows into 0.
    return this.db
      .prepare<[number, string], { count: number; bytes: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads
         WHERE user_id = ? AND created_at > ?`,
      )
      .get(userId, isoAt(sinceMs))!;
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

  addFeedback(userId: number, content: string, images: string[]): number {
    // The images must stay a JSON array, because the orphan query reads them with json_each.
    const info = this.db
      .prepare('INSERT INTO feedbacks (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, content, JSON.stringify(images), isoAt(this.clock()));
    return Number(info.lastInsertRowid);
  }
}
