import type { SqlEngine } from '@lanxian/platform-interface';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement } from './sql_core.ts';
import { BackendSqlEngine, type SqlBackend } from './sql_database.ts';

let sqlitePromise: Promise<Sqlite3Static> | null = null;

/** The engine module, loaded on first use and shared by every in-memory engine. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!sqlitePromise) {
    sqlitePromise = import('@sqlite.org/sqlite-wasm').then((module) => module.default());
    sqlitePromise.catch(() => {
      sqlitePromise = null;
    });
  }
  return sqlitePromise;
}

/**
 * The real SQLite engine on in-memory databases. A database keeps its contents after `close()`
 * for as long as the engine lives, as a file would, so tests can close and reopen it.
 */
export class MemorySqlEngine extends BackendSqlEngine implements SqlEngine {
  constructor() {
    const byName = new Map<string, Database>();
    const handles = new Map<number, Database>();
    let nextHandle = 1;
    const backend: SqlBackend = {
      async open(name) {
        const sqlite3 = await loadSqlite();
        let db = byName.get(name);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:', 'c');
          byName.set(name, db);
        }
        const handle = nextHandle++;
        handles.set(handle, db);
        return handle;
      },
      async run(handle, kind, sql, params) {
        const sqlite3 = await loadSqlite();
        const db = handles.get(handle);
        if (!db) throw new Error('database handle is closed');
        return runStatement(sqlite3, db, kind, sql, params);
      },
      async close(handle) {
        handles.delete(handle);
      },
    };
    super(backend);
  }
}
