import type { SqlRow, SqlValue } from '@lanxian/platform-interface';
import type { SqlStatementKind } from './sql_database.ts';

/** Messages between the page and the SQLite worker; each request gets one reply by id. */
export type SqlRequest =
  | { id: number; type: 'open'; name: string }
  | {
      id: number;
      type: 'run';
      handle: number;
      kind: SqlStatementKind;
      sql: string;
      params: readonly SqlValue[];
    }
  | { id: number; type: 'close'; handle: number };

export interface SqlErrorInfo {
  name: string;
  message: string;
  /** The storage itself could not be opened (as opposed to one statement failing). */
  storage?: boolean;
}

export type SqlResponse =
  | { id: number; ok: true; value: number | SqlRow[] | null }
  | { id: number; ok: false; error: SqlErrorInfo };

export class SqlOpenError extends Error {
  constructor(
    readonly database: string,
    reason: string,
  ) {
    super(`cannot open database ${database}: ${reason}`);
    this.name = 'SqlOpenError';
  }
}

/** A statement failed in the engine (constraint, syntax, …); the message is SQLite's. */
export class SqlError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqlError' : name;
  }
}
