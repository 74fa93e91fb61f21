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

  addFeedback(userId: number, content: string, images: string[]): number {
    const info = this.db
      .prepare('INSERT INTO feedbacks (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, content, JSON.stringify(images), isoAt(this.clock()));
    return Number(info.lastInsertRowid);
  }
}
