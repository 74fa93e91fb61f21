import { type Db, durably } from '../db/database.ts';

/**
 * Removes an account and everything kept about it, in one transaction: its devices, tokens,
 * statistics, heartbeats, crash reports, feedback with its pictures, and the SMS records of its
 * phone. Returns the names of the uploaded files, for the caller to delete from disk.
 */
export function eraseAccount(db: Db, userId: number): string[] {
  return durably(db, () => {
    const phone = db
      .prepare<[number], { phone: string | null }>('SELECT phone FROM users WHERE id = ?')
      .get(userId)?.phone;
    const uploads = db
      .prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ?')
      .all(userId)
      .map((row) => row.name);
    for (const table of [
      'feedbacks',
      'uploads',
      'practice_stats',
      'refresh_tokens',
      'devices',
      'heartbeats',
      'crash_reports',
    ]) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    if (phone) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      db.prepare('DELETE FROM sms_sends WHERE phone = ?').run(phone);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return uploads;
  });
}
