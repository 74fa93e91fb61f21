import type { Storage } from '../db/database.ts';

const OWNED_TABLES = [
  'feedbacks',
  'uploads',
  'practice_stats',
  'refresh_tokens',
  'devices',
  'heartbeats',
  'crash_reports',
  'survey_answers',
] as const;

/**
 * Removes an account and everything kept about it, in one transaction: its devices, tokens,
 * statistics, survey answers, heartbeats, crash reports, feedback with its pictures, and the SMS
 * records of its phone. Returns the names of the uploaded files, for the caller to delete from disk.
 */
export function eraseAccount(storage: Storage, userId: number): Promise<string[]> {
  return storage.durably(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirst();
    const uploads = await trx
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', userId)
      .execute();
    for (const table of OWNED_TABLES) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    if (user?.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('sms_sends').where('phone', '=', user.phone).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return uploads.map((row) => row.name);
  });
}
