/// <reference lib="webworker" />
// The one place the databases are touched: opfs-sahpool needs synchronous access handles,
// which exist only in a dedicated worker.

import type { SqlRow } from '@lanxian/platform-interface';
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { runStatement } from './sql_core.ts';
import type { SqlRequest, SqlResponse } from './sql_rpc.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 300;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
/**
 * Open databases by the handle given to the page. Handles count upwards and are not reused, so a
 * stale one cannot reach a database opened later.
 */
const databases = new Map<number, Database>();
let nextHandle = 1;

class StorageError extends Error {}

async function startEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown = null;
  // A reload can start this worker while the previous page's worker still holds the pool's
  // files for a moment; waiting a little usually clears it.
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    // The first attempt starts at once; the next three wait 300, 600 and 900 ms, so giving up
    // takes at least 1.8 seconds.
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start deletes the whole pool, every database in it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: 8,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
    }
  }
  // Reached only when every attempt has failed; the message is that of the last one.
  throw new StorageError(lastError instanceof Error ? lastError.message : String(lastError));
}

async function handle(request: SqlRequest): Promise<number | SqlRow[] | null> {
  switch (request.type) {
    case 'open': {
      // Opens share one engine, since the promise is stored before it settles.
      engine ??= startEngine();
      let started: { sqlite3: Sqlite3Static; pool: SAHPoolUtil };
      try {
        started = await engine;
      } catch (error) {
        // Forget the rejected promise, or every later open would await the same failure instead of
        // trying again.
        engine = null;
        throw error;
      }
      const db = new started.pool.OpfsSAHPoolDb(`/${request.name}`);
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'run': {
      const db = databases.get(request.handle);
      if (!db || !engine) throw new Error('database is closed');
      const { sqlite3 } = await engine;
      return runStatement(sqlite3, db, request.kind, request.sql, request.params);
    }
    case 'close': {
      // An unknown or already closed handle is accepted and still answered with null.
      databases.get(request.handle)?.close();
      databases.delete(request.handle);
      return null;
    }
  }
}

/**
 * Tail of the request chain. Handling is asynchronous, so without it a message arriving while an
 * earlier one awaits the engine could overtake it.
 */
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlResponse;
    // Errors from the request become a reply inside this link, so the chain does not reject and
    // later requests still run.
    try {
      response = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      // Anything thrown that is not an Error is wrapped, so the reply has a name and a message to
      // carry.
      const failure = error instanceof Error ? error : new Error(String(error));
      // A failed open counts as a storage failure whatever its cause, which lets the page discard
      // this worker if no database is open in it.
      response = {
        id: request.id,
        ok: false,
        error: {
          name: failure.name,
          message: failure.message,
          storage: error instanceof StorageError || request.type === 'open',
        },
      };
    }
    scope.postMessage(response);
  });
};
