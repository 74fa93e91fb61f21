import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database.ts';

const MARK = '\u0000placeholder:';

/**
 * A query built once and run again with new values. Building and compiling a query costs tens
 * of microseconds, more than running it on the embedded database; on the service's hottest
 * paths it is paid once. `build` receives stand-ins for the values, which must reach the
 * query only as parameters (never as identifiers, limits or literals).
 */
export function prepared<P extends Record<string, unknown>, R>(
  db: Db,
  build: (values: P) => Compilable<R>,
): (values: P) => Promise<QueryResult<R>> {
  let compiled: CompiledQuery<R> | undefined;
  return (values) => {
    if (!compiled) {
      const standIns = new Proxy({} as P, { get: (_t, key) => `${MARK}${String(key)}` });
      compiled = build(standIns).compile();
    }
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? values[p.slice(MARK.length)] : p,
    );
    return db.executeQuery({ ...compiled, parameters });
  };
}
