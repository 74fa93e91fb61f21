/*
 * Holds two tables with different lifetimes: a log with a row for every send, which the per-phone
 * and per-address counts read, and one code row per phone, which a new send overwrites. Sending
 * writes both together; checking a code reads its row, then counts a failure or deletes it. The
 * times are numbers supplied by the caller, as there is no clock here.
 */
import type { Db } from '../db/database.ts';

export interface SmsCodeRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  created_at: number;
}

/** SMS codes (one live code per number, hashed) and the send log that the limits count. */
export class SmsRepository {
  private readonly countPhone;
  private readonly countIp;
  private readonly insertSend;
  private readonly upsertCode;
  private readonly codeFor;
  private readonly deleteCodeStmt;
  private readonly failTry;

  constructor(private readonly db: Db) {
    this.countPhone = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?',
    );
    this.countIp = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE ip = ? AND sent_at > ?',
    );
    this.insertSend = db.prepare('INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)');
    // Replacing a code also sets failed_tries back to 0, so failures against the old code do not
    // count against the new one.
    this.upsertCode = db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, failed_tries, created_at)
       VALUES (@phone, @hash, @expiresAt, 0, @now)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, failed_tries = 0, created_at = excluded.created_at`,
    );
    this.codeFor = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ?');
    this.deleteCodeStmt = db.prepare('DELETE FROM sms_codes WHERE phone = ?');
    this.failTry = db.prepare(
      'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?',
    );
  }

  /**
   * Counts sends strictly after the given time; one made exactly at it is left out.
   */
  sendsForPhoneSince(phone: string, since: number): number {
    return this.countPhone.get(phone, since)!.n;
  }

  sendsForIpSince(ip: string, since: number): number {
    return this.countIp.get(ip, since)!.n;
  }

  /** Logs the send and makes the new code the number's only live one. */
  recordSend(phone: string, ip: string, hash: string, now: number, expiresAt: number): void {
    // Both writes succeed or neither does, so no code is stored without the send that the limits
    // must count.
    this.db.transaction(() => {
      this.insertSend.run(phone, ip, now);
      this.upsertCode.run({ phone, hash, expiresAt, now });
    })();
  }

  /**
   * Returns the stored row whatever its expires_at and failed_tries say, so the caller has to
   * check both.
   */
  liveCode(phone: string): SmsCodeRow | undefined {
    return this.codeFor.get(phone);
  }

  deleteCode(phone: string): void {
    this.deleteCodeStmt.run(phone);
  }

  /**
   * Adds one in SQL instead of writing back a value read earlier, so no increment is lost. Without
   * a row for the phone it changes nothing.
   */
  recordFailedTry(phone: string): void {
    this.failTry.run(phone);
  }

  /**
   * One limit serves both tables: sends by when they were made, codes by when they expired. It
   * must lie no later than the start of the longest window being counted, or sends that still
   * matter would vanish from the counts.
   */
  pruneSends(before: number): void {
    this.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(before);
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(before);
  }
}
