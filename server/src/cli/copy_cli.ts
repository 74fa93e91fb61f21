import { resolve } from 'node:path';
import { sql } from 'kysely';
import { openStorage, type Storage } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

const USAGE = `usage: npm run server:copy-to-postgres -- postgres://USER:PASSWORD@HOST:PORT/DATABASE

Copies every table of the embedded database in DATA_DIR (default ./data) into the PostgreSQL
database, which must have no accounts yet (its schema is created or brought up to date first).
Stop the service before copying; start it afterwards with DATABASE_URL set.`;

// In the order their references need; tables only one instance kept in memory have none here.
const TABLES = [
  'users',
  'devices',
  'refresh_tokens',
  'sms_codes',
  'sms_sends',
  'practice_stats',
  'heartbeats',
  'crash_reports',
  'uploads',
  'feedbacks',
  'content',
  'survey_answers',
  'ad_counts',
  'ad_marks',
] as const satisfies ReadonlyArray<keyof Schema>;
const WITH_IDENTITY = ['users', 'sms_sends', 'heartbeats', 'crash_reports', 'feedbacks'] as const;
const BATCH = 500;

/** Copies the embedded database into PostgreSQL in one transaction; returns rows per table. */
export async function copyToPostgres(
  dataDir: string,
  databaseUrl: string,
): Promise<Record<string, number>> {
  const source = await openStorage({ dataDir });
  let target: Storage | undefined;
  try {
    target = await openStorage({ dataDir, databaseUrl });
    const raw = source.sqlite!;
    const copied: Record<string, number> = {};
    await target.transaction(async (trx) => {
      const present = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
      if (present)
        throw new Error(
          'the PostgreSQL database already holds accounts; copy only into an empty one',
        );
      for (const table of TABLES) {
        let batch: Record<string, unknown>[] = [];
        let count = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          // Rows as the embedded table holds them, column for column: the same names there.
          await trx
            .insertInto(table)
            .values(batch as never)
            .execute();
          count += batch.length;
          batch = [];
        };
        for (const row of raw.prepare(`SELECT * FROM ${table}`).iterate()) {
          batch.push(row as Record<string, unknown>);
          if (batch.length === BATCH) await flush();
        }
        await flush();
        copied[table] = count;
      }
      // New rows continue after the copied ids.
      for (const table of WITH_IDENTITY) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
          COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx);
      }
    });
    return copied;
  } finally {
    await target?.close();
    await source.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.argv[2];
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error(USAGE);
    process.exit(2);
  }
  copyToPostgres(resolve(process.env.DATA_DIR ?? './data'), url).then(
    (copied) => {
      for (const [table, n] of Object.entries(copied)) console.log(`${table.padEnd(16)} ${n}`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
