import type { Selectable } from 'kysely';
import type { Storage } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

export type SmsCodeRow = Selectable<Schema['sms_codes']>;

/** SMS codes (one live code per number, hashed) and the send log that the limits count. */
/** Counts of the send log, as a limit check inside the send's transaction sees them. */
export interface SendCounts {
  forPhoneSince(since: number): Promise<number>;
  forIpSince(since: number): Promise<number>;
}

/** What became of a code that was tried. */
export type CodeUse = 'used' | 'wrong';

/** SMS codes (one live code per number, hashed) and the send log that the limits count. */
export class SmsRepository {
  constructor(private readonly storage: Storage) {}

  /**
   * Logs a send and makes the new code the number's only live one, after `admit` checked the
   * limits against the log (it throws to refuse). One transaction holding the number's and
   * the address's locks, so parallel sends cannot all pass a limit.
   */
  async recordSend(
    send: { phone: string; ip: string; hash: string; now: number; expiresAt: number },
    pruneBefore: number,
    admit: (counts: SendCounts) => Promise<void>,
  ): Promise<void> {
    const { phone, ip, hash, now, expiresAt } = send;
    await this.storage.transaction(async (trx) => {
      await this.storage.serialize(trx, `sms:phone:${phone}`);
      await this.storage.serialize(trx, `sms:ip:${ip}`);
      await trx.deleteFrom('sms_sends').where('sent_at', '<', pruneBefore).execute();
      await trx.deleteFrom('sms_codes').where('expires_at', '<', pruneBefore).execute();
      const count = async (column: 'phone' | 'ip', value: string, since: number) =>
        (
          await trx
            .selectFrom('sms_sends')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('sent_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n;
      await admit({
        forPhoneSince: (since) => count('phone', phone, since),
        forIpSince: (since) => count('ip', ip, since),
      });
      await trx.insertInto('sms_sends').values({ phone, ip, sent_at: now }).execute();
      await trx
        .insertInto('sms_codes')
        .values({ phone, code_hash: hash, expires_at: expiresAt, failed_tries: 0, created_at: now })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            expires_at: eb.ref('excluded.expires_at'),
            failed_tries: 0,
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
    });
  }

  /**
   * Tries the number's live code in one transaction holding the number's lock, so parallel
   * guesses are counted one after the other: a code that `matches` is used up; a wrong one
   * counts a try, and the code dies at `maxTries`, as it does once expired.
   */
  useCode(
    phone: string,
    now: number,
    maxTries: number,
    matches: (row: SmsCodeRow) => boolean,
  ): Promise<CodeUse> {
    return this.storage.transaction(async (trx) => {
      await this.storage.serialize(trx, `sms:phone:${phone}`);
      const row = await trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (!row) return 'wrong';
      const remove = () => trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
      if (row.expires_at <= now || row.failed_tries >= maxTries) {
        await remove();
        return 'wrong';
      }
      if (matches(row)) {
        await remove();
        return 'used';
      }
      if (row.failed_tries + 1 >= maxTries) await remove();
      else {
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where('phone', '=', phone)
          .execute();
      }
      return 'wrong';
    });
  }

  async deleteCode(phone: string): Promise<void> {
    await this.storage.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  }
}
