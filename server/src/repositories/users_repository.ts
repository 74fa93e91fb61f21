import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, Storage } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Schema } from '../db/schema.ts';
import { type Clock, isoAt } from '../lib/clock.ts';
import { PHONE_PATTERN } from '../lib/phone.ts';

export type Provider = Schema['users']['provider'];
export type UserRow = Selectable<Schema['users']>;

function isBareGuest(user: UserRow): boolean {
  return user.provider === 'guest' && user.phone === null && user.password_hash === null;
}

type UserField = 'nickname' | 'avatar_url' | 'password_hash' | 'phone';

/** Users and the devices that registered them as guests. */
export class UsersRepository {
  private readonly db: Db;
  // Every signed-in request looks its user up.
  private readonly byId;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {
    this.db = storage.db;
    this.byId = prepared(this.db, (p: { id: number }) =>
      this.db.selectFrom('users').selectAll().where('id', '=', p.id),
    );
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return (await this.byId({ id })).rows[0];
  }

  findByAccount(account: string, db: Db = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
  }

  findByPhone(phone: string, db: Db = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** The account or the bound phone, as typed on the password form. */
  async findByLogin(username: string): Promise<UserRow | undefined> {
    return (await this.findByAccount(username)) ?? (await this.findByPhone(username));
  }

  /**
   * The device's account while it is still a bare guest, else a new guest account bound to the
   * device. A device id is only a weak credential (it lives on the phone, possibly in backups), so
   * it never opens an account that a phone number or a password now protects.
   */
  guestForDevice(
    deviceId: string,
    nickname: string,
    proposedAccount: string | undefined,
  ): Promise<UserRow> {
    return this.storage.durably(async (trx) => {
      await this.storage.serialize(trx, `device:${deviceId}`);
      const now = isoAt(this.clock());
      const existing = await trx
        .selectFrom('devices')
        .innerJoin('users', 'users.id', 'devices.user_id')
        .selectAll('users')
        .where('devices.device_id', '=', deviceId)
        .executeTakeFirst();
      if (existing && isBareGuest(existing)) {
        await trx
          .updateTable('devices')
          .set({ last_seen_at: now })
          .where('device_id', '=', deviceId)
          .execute();
        return existing;
      }
      // An account number shaped like a mobile number would shadow that number's owner in the
      // password login, which looks up accounts before phones.
      const account =
        proposedAccount &&
        /^\d{6,12}$/.test(proposedAccount) &&
        !PHONE_PATTERN.test(proposedAccount) &&
        !(await this.findByAccount(proposedAccount, trx))
          ? proposedAccount
          : await this.freshAccount(trx);
      const user = await this.insertUser(trx, account, nickname, 'guest', null, now);
      if (existing) {
        await trx
          .updateTable('devices')
          .set({ user_id: user.id, last_seen_at: now })
          .where('device_id', '=', deviceId)
          .execute();
      } else {
        await trx
          .insertInto('devices')
          .values({ device_id: deviceId, user_id: user.id, created_at: now, last_seen_at: now })
          .execute();
      }
      return user;
    });
  }

  /** The account bound to the phone, or a new one for a number seen for the first time. */
  forPhone(phone: string, nickname: string): Promise<UserRow> {
    return this.storage.durably(async (trx) => {
      await this.storage.serialize(trx, `phone:${phone}`);
      const existing = await this.findByPhone(phone, trx);
      if (existing) return existing;
      const now = isoAt(this.clock());
      return this.insertUser(trx, await this.freshAccount(trx), nickname, 'phone', phone, now);
    });
  }

  setNickname(id: number, nickname: string): Promise<void> {
    return this.update(id, 'nickname', nickname);
  }

  setAvatarUrl(id: number, url: string): Promise<void> {
    return this.update(id, 'avatar_url', url);
  }

  setPasswordHash(id: number, hash: string): Promise<void> {
    return this.update(id, 'password_hash', hash, 'password');
  }

  /** Binds a phone; fails when another account already holds it. */
  async bindPhone(id: number, phone: string): Promise<void> {
    const holder = await this.findByPhone(phone);
    if (holder && holder.id !== id) {
      throw new Error(`phone already bound to account ${holder.account}`);
    }
    await this.update(id, 'phone', phone, 'phone');
  }

  /**
   * Gives a number that no account holds yet to the account `id` while it is a bare guest, which
   * keeps its account number and data. Undefined (nothing changed) otherwise.
   */
  bindPhoneToBareGuest(id: number, phone: string): Promise<UserRow | undefined> {
    return this.storage.durably(async (trx) => {
      await this.storage.serialize(trx, `phone:${phone}`);
      const user = await trx
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!user || !isBareGuest(user) || (await this.findByPhone(phone, trx))) return undefined;
      return trx
        .updateTable('users')
        .set({ phone, provider: 'phone', updated_at: isoAt(this.clock()) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    });
  }

  /** One account field and the update time, durably; a guest takes on `provider`. */
  private async update(
    id: number,
    field: UserField,
    value: string,
    provider?: Provider,
  ): Promise<void> {
    await this.storage.durably((trx) =>
      trx
        .updateTable('users')
        .set((eb) => ({
          [field]: value,
          updated_at: isoAt(this.clock()),
          ...(provider
            ? {
                provider: eb
                  .case()
                  .when('provider', '=', 'guest')
                  .then(provider)
                  .else(eb.ref('provider'))
                  .end(),
              }
            : {}),
        }))
        .where('id', '=', id)
        .execute(),
    );
  }

  private insertUser(
    trx: Db,
    account: string,
    nickname: string,
    provider: Provider,
    phone: string | null,
    now: string,
  ): Promise<UserRow> {
    return trx
      .insertInto('users')
      .values({ account, nickname, provider, phone, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  private async freshAccount(db: Db): Promise<string> {
    for (;;) {
      const account = String(randomInt(10_000_000, 100_000_000));
      if (!(await this.findByAccount(account, db))) return account;
    }
  }
}
