/*
 * Turns one statement into a plain result: rows for a query, the new row id for an insert, a
 * change count for the rest. Row values pass through toSqlValue, so callers see only the value
 * types of the platform interface.
 */
import type { SqlRow, SqlValue } from '@lanxian/platform-interface';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatementKind } from './sql_database.ts';

type EngineValue = SqlValue | bigint | Int8Array | ArrayBuffer | undefined;

function toSqlValue(value: EngineValue): SqlValue {
  if (value === undefined || value === null) return null;
  // Exact up to 2^53 - 1; a larger integer is rounded to the nearest number.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer.slice(0));
  return value;
}

/**
 * Runs one call on an open database, synchronously. Shared by the worker and by the in-memory
 * engine so tests exercise exactly the code the browser runs.
 */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  kind: SqlStatementKind,
  sql: string,
  params: readonly SqlValue[],
): SqlRow[] | number {
  const bind = params.length > 0 ? (params as SqlValue[]) : undefined;
  if (kind === 'query') {
    const rows: Record<string, EngineValue>[] = [];
    db.exec({ sql, bind, rowMode: 'object', resultRows: rows as never });
    return rows.map((row) => {
      const out: SqlRow = {};
      for (const [column, value] of Object.entries(row)) out[column] = toSqlValue(value);
      return out;
    });
  }
  db.exec({ sql, bind });
  // Read in the same synchronous call as the insert, so no other statement on this connection can
  // change the id in between.
  if (kind === 'insert') return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
  // SQLite counts only INSERT, UPDATE and DELETE here: after BEGIN or CREATE TABLE this still
  // gives the count of the last such statement.
  return db.changes();
}
