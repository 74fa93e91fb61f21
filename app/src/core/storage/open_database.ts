import {
  type SqlDatabase,
  type SqlExecutor,
  SqlUnavailableError,
  type SqlValue,
} from '@lanxian/platform-interface';
import { platform } from '../platform.ts';
import { DatabaseAvailability } from './database_availability.ts';

/**
 * Opens a database of the platform's databases directory and creates its schema the first time
 * (tracked in `user_version`, so a half-created schema is rolled back and retried on next open).
 */
export async function openDatabase(
  name: string,
  version: number,
  onCreate: (tx: SqlExecutor) => Promise<void>,
): Promise<SqlDatabase> {
  const db = await platform()
    .sql.open(name)
    .catch((error: unknown) => {
      if (error instanceof SqlUnavailableError) DatabaseAvailability.instance.markOpenElsewhere();
      throw error;
    });
  DatabaseAvailability.instance.markOwned();
  try {
    const rows = await db.query('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current === 0) {
      await db.transaction(async (tx) => {
        await onCreate(tx);
        await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      });
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** The database whose opening settles which tab owns them all; every tab keeps crash records. */
const OWNERSHIP_PROBE_DB = 'erhu_crash.db';

let claim: Promise<boolean> | null = null;

/**
 * Whether this tab owns the local databases (only one tab can: the others run without records
 * and without the microphone). Asked once; `again` asks anew, which takes the databases over
 * when the tab that had them is gone.
 */
export function claimDatabases(again = false): Promise<boolean> {
  if (claim && !again) return claim;
  claim = platform()
    .sql.open(OWNERSHIP_PROBE_DB)
    // Kept open: the crash queue lives in it, and connections to one database are shared.
    .then(() => {
      DatabaseAvailability.instance.markOwned();
      return true;
    })
    .catch((error: unknown) => {
      if (!(error instanceof SqlUnavailableError)) return true;
      DatabaseAvailability.instance.markOpenElsewhere();
      return false;
    });
  return claim;
}

/**
 * ISO-8601 UTC text with milliseconds, the one form stored and compared in range queries.
 * (Dates here carry no microseconds, so the optional microsecond digits never appear.)
 */
export function isoUtc(date: Date): string {
  return date.toISOString();
}

/**
 * One table of a local database, the schema created with it: opened on first use and kept open,
 * a failed open retried by the next call. Rows go in as column → value; the table and column
 * names come from our own record types, never from outside input, and the values are bound.
 */
export class LocalTable {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly table: string,
    private readonly schema: readonly string[],
  ) {}

  database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = openDatabase(this.databaseName, 1, async (tx) => {
        for (const statement of this.schema) await tx.execute(statement);
      });
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  async insert(row: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(row);
    return (await this.database()).insert(
      `INSERT INTO ${this.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.close();
  }
}
