import { randomInt } from 'node:crypto';
import { type Db, durably } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';
import { PHONE_PATTERN } from '../lib/phone.ts';

export type Provider = 'guest' | 'phone' | 'password';

export interface UserRow {
  id: number;
  account: string;
  nickname: string;
  avatar_url: string | null;
  provider: Provider;
  phone: string | null;
  password_hash: string | null;
  survey_completed: number;
  created_at: string;
  updated_at: string;
}

function isBareGuest(user: UserRow): boolean {
  return user.provider === 'guest' && user.phone === null && user.password_hash === null;
}

/** Users and the devices that registered them as guests. */
export class UsersRepository {
  private readonly byId;
  private readonly byAccount;
  private readonly byPhone;
  private readonly byDevice;
  private readonly insertUser;
  private readonly insertDevice;
  private readonly touchDevice;
  private readonly moveDevice;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byAccount = db.prepare<[string], UserRow>('SELECT * FROM users WHERE account = ?');
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.byDevice = db.prepare<[string], UserRow>(
      'SELECT u.* FROM devices d JOIN users u ON u.id = d.user_id WHERE d.device_id = ?',
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (account, nickname, provider, phone, created_at, updated_at)
       VALUES (@account, @nickname, @provider, @phone, @now, @now)`,
    );
    this.insertDevice = db.prepare(
      'INSERT INTO devices (device_id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    );
    this.touchDevice = db.prepare('UPDATE devices SET last_seen_at = ? WHERE device_id = ?');
    this.moveDevice = db.prepare(
      'UPDATE devices SET user_id = ?, last_seen_at = ? WHERE device_id = ?',
    );
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  findByAccount(account: string): UserRow | undefined {
    return this.byAccount.get(account);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  /** The account or the bound phone, as typed on the password form. */
  findByLogin(username: string): UserRow | undefined {
    return this.byAccount.get(username) ?? this.byPhone.get(username);
  }

  /**
   * The device's account while it is still a bare guest, else a new guest account bound to the
   * device. A device id is only a weak credential (it lives on the phone, possibly in backups), so
   * it never opens an account that a phone number or a password now protects.
   */
  guestForDevice(deviceId: string, nickname: string, proposedAccount: string | undefined): UserRow {
    return durably(this.db, () => {
      const now = isoAt(this.clock());
      const existing = this.byDevice.get(deviceId);
      if (existing && isBareGuest(existing)) {
        this.touchDevice.run(now, deviceId);
        return existing;
      }
      // An account number shaped like a mobile number would shadow that number's owner in the
      // password login, which looks up accounts before phones.
      const account =
        proposedAccount &&
        /^\d{6,12}$/.test(proposedAccount) &&
        !PHONE_PATTERN.test(proposedAccount) &&
        !this.byAccount.get(proposedAccount)
          ? proposedAccount
          : this.freshAccount();
      const info = this.insertUser.run({ account, nickname, provider: 'guest', phone: null, now });
      const id = Number(info.lastInsertRowid);
      if (existing) this.moveDevice.run(id, now, deviceId);
      else this.insertDevice.run(deviceId, id, now, now);
      return this.byId.get(id)!;
    });
  }

  /** The account bound to the phone, or a new one for a number seen for the first time. */
  forPhone(phone: string, nickname: string): UserRow {
    return durably(this.db, () => {
      const existing = this.byPhone.get(phone);
      if (existing) return existing;
      const now = isoAt(this.clock());
      const info = this.insertUser.run({
        account: this.freshAccount(),
        nickname,
        provider: 'phone',
        phone,
        now,
      });
      return this.byId.get(Number(info.lastInsertRowid))!;
    });
  }

  setNickname(id: number, nickname: string): void {
    this.update('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?', nickname, id);
  }

  setAvatarUrl(id: number, url: string): void {
    this.update('UPDATE users SET avatar_url = ?, updated_at = ? WHERE id = ?', url, id);
  }

  setPasswordHash(id: number, hash: string): void {
    this.update(
      `UPDATE users SET password_hash = ?, updated_at = ?,
       provider = CASE WHEN provider = 'guest' THEN 'password' ELSE provider END WHERE id = ?`,
      hash,
      id,
    );
  }

  /** Binds a phone; fails when another account already holds it. */
  bindPhone(id: number, phone: string): void {
    const holder = this.byPhone.get(phone);
    if (holder && holder.id !== id)
      throw new Error(`phone already bound to account ${holder.account}`);
    this.update(
      `UPDATE users SET phone = ?, updated_at = ?,
       provider = CASE WHEN provider = 'guest' THEN 'phone' ELSE provider END WHERE id = ?`,
      phone,
      id,
    );
  }

  /** One account field and the update time, durably. */
  private update(sql: string, value: string, id: number): void {
    durably(this.db, () => this.db.prepare(sql).run(value, isoAt(this.clock()), id));
  }

  private freshAccount(): string {
    for (;;) {
      const account = String(randomInt(10_000_000, 100_000_000));
      if (!this.byAccount.get(account)) return account;
    }
  }
}
