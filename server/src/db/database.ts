import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  type Expression,
  Kysely,
  PostgresDialect,
  type RawBuilder,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './postgres_migrations.ts';
import type { Schema } from './schema.ts';
import { SQLITE_MIGRATIONS } from './sqlite_migrations.ts';

export const DATABASE_FILE = 'lanxian_server.db';

export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

/**
 * The service's database on either engine: the embedded SQLite file in the data folder, or a
 * PostgreSQL database that several instances share. Repositories speak only this.
 */
export interface Storage {
  readonly engine: Engine;
  readonly db: Db;
  /** the embedded connection itself (SQLite only): for its pragmas, checkpoints and copies */
  readonly sqlite: BetterSqlite3.Database | undefined;
  /** one transaction; on SQLite the one connection serialises it with everything else */
  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * One transaction that is on disk before it returns, power cut or not: for accounts and
   * tokens, where a lost commit could hand a reissued user id to a token still held by a phone,
   * or bring back a deleted account. Other commits are not waited for on either engine.
   */
  durably<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction, waits until no other transaction holds `key`, so check-then-insert
   * of a quota or a rotation cannot interleave across connections (SQLite has only one).
   */
  serialize(trx: Db, key: string): Promise<void>;
  /**
   * Runs `work` unless another instance already ran the job within `intervalMs` before `now`
   * (PostgreSQL; the embedded engine has one instance and always runs it).
   */
  onceAcross(
    job: string,
    intervalMs: number,
    now: number,
    work: () => Promise<void>,
  ): Promise<void>;
  /** the larger of two values (SQLite's two-argument max, PostgreSQL's greatest) */
  greatest<T>(a: Expression<T>, b: Expression<T>): RawBuilder<T>;
  /** the length in bytes of a text */
  byteLength(text: Expression<string>): RawBuilder<number>;
  close(): Promise<void>;
}

export interface StorageOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; without it the embedded file in the data folder */
  databaseUrl?: string;
}

export function openStorage(options: StorageOptions): Promise<Storage> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : Promise.resolve(openSqlite(options.dataDir));
}

/**
 * The embedded file in WAL mode. Commits are not synced by default: a killed process loses
 * nothing, a power cut may lose the last ones (`durably` is for the writes that must survive
 * that too). Deleted rows are overwritten, so a deleted account's texts do not linger in free
 * pages of the file.
 */
function openSqlite(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('secure_delete = ON');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  // The builder prepares every query it runs; the service's queries are a fixed few, so their
  // statements are prepared once.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => raw.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  const transaction = <T>(work: (trx: Db) => Promise<T>) => db.transaction().execute(work);
  return {
    engine: 'sqlite',
    db,
    sqlite: raw,
    transaction,
    // The level cannot change inside a transaction; holding the one connection around it keeps
    // every other query out until it is back to normal.
    durably: (work) =>
      db.connection().execute(async (connection) => {
        raw.pragma('synchronous = FULL');
        try {
          return await connection.transaction().execute(work);
        } finally {
          raw.pragma('synchronous = NORMAL');
        }
      }),
    serialize: async () => {},
    onceAcross: (_job, _intervalMs, _now, work) => work(),
    greatest: (a, b) => sql`max(${a}, ${b})`,
    byteLength: (text) => sql<number>`length(cast(${text} as blob))`,
    close: () => db.destroy(),
  };
}

function migrateSqlite(raw: BetterSqlite3.Database): void {
  const current = raw.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < SQLITE_MIGRATIONS.length; v += 1) {
    raw.transaction(() => {
      raw.exec(SQLITE_MIGRATIONS[v]);
      raw.pragma(`user_version = ${v + 1}`);
    })();
  }
}

// 64-bit integers (ids, epoch milliseconds, counts) and sums come back as numbers: every value
// the service keeps fits in a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // The same bargain as the embedded engine: commits do not wait for the disk, except those
  // of `durably` (accounts, tokens, deletion).
  pool.on('connect', (client) => {
    client.query('SET synchronous_commit = off').catch(() => undefined);
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const transaction = <T>(work: (trx: Db) => Promise<T>) => db.transaction().execute(work);
  const serialize = async (trx: Db, key: string) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  };
  return {
    engine: 'postgres',
    db,
    sqlite: undefined,
    transaction,
    durably: (work) =>
      transaction(async (trx) => {
        await sql`SET LOCAL synchronous_commit = on`.execute(trx);
        return work(trx);
      }),
    serialize,
    onceAcross: async (job, intervalMs, now, work) => {
      const claimed = await transaction(async (trx) => {
        await serialize(trx, `job:${job}`);
        const last = await trx
          .selectFrom('housekeeping_runs')
          .select('ran_at')
          .where('job', '=', job)
          .executeTakeFirst();
        if (last && now - last.ran_at < intervalMs) return false;
        await trx
          .insertInto('housekeeping_runs')
          .values({ job, ran_at: now })
          .onConflict((oc) => oc.column('job').doUpdateSet({ ran_at: now }))
          .execute();
        return true;
      });
      if (claimed) await work();
    },
    greatest: (a, b) => sql`greatest(${a}, ${b})`,
    byteLength: (text) => sql<number>`octet_length(${text})`,
    close: () => db.destroy(),
  };
}

/** Applies the missing versions in order; instances starting together take turns. */
async function migratePostgres(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('lanxian schema'))`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = row.rows[0]?.version ?? 0;
    for (let v = current; v < POSTGRES_MIGRATIONS.length; v += 1) {
      await sql.raw(POSTGRES_MIGRATIONS[v]).execute(trx);
    }
    if (row.rows.length === 0) {
      await sql`INSERT INTO schema_version (version) VALUES (${POSTGRES_MIGRATIONS.length})`.execute(
        trx,
      );
    } else {
      await sql`UPDATE schema_version SET version = ${POSTGRES_MIGRATIONS.length}`.execute(trx);
    }
  });
}
