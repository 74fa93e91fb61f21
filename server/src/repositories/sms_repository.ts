import type { Selectable } from 'kysely';
import type { Storage } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

export type SmsCodeRow = Selectable<Schema['sms_codes']>;

/** SMS codes (one live code per number, hashed) and the send log that the limits count. */
export class SmsRepository {
  constructor(private readonly storage: Storage) {}

  sendsForPhoneSince(phone: string, since: number): Promise<number> {
    return this.sendsSince('phone', phone, since);
  }

  sendsForIpSince(ip: string, since: number): Promise<number> {
    return this.sendsSince('ip', ip, since);
  }

  /** Logs the send and makes the new code the number's only live one. */
  async recordSend(
    phone: string,
    ip: string,
    hash: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.storage.transaction(async (trx) => {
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

  liveCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.storage.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  async deleteCode(phone: string): Promise<void> {
    await this.storage.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  }

  async recordFailedTry(phone: string): Promise<void> {
    await this.storage.db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('phone', '=', phone)
      .execute();
  }

  async pruneSends(before: number): Promise<void> {
    await this.storage.db.deleteFrom('sms_sends').where('sent_at', '<', before).execute();
    await this.storage.db.deleteFrom('sms_codes').where('expires_at', '<', before).execute();
  }

  private async sendsSince(column: 'phone' | 'ip', value: string, since: number) {
    const row = await this.storage.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    return row.n;
  }
}
