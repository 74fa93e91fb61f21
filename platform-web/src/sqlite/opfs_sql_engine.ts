import {
  type SqlDatabase,
  type SqlEngine,
  type SqlRow,
  SqlUnavailableError,
} from '@lanxian/platform-interface';
import { BackendSqlEngine, type SqlBackend } from './sql_database.ts';
import { SqlError, SqlOpenError, type SqlRequest, type SqlResponse } from './sql_rpc.ts';

export const SQL_OWNER_LOCK = 'lanxian-sqlite-owner';

/** How long a new page waits for the previous one (a reload) to let go of the databases. */
const OWNER_WAIT_MS = 2000;

type Pending = { resolve: (value: number | SqlRow[] | null) => void; reject: (e: Error) => void };

type RequestBody = SqlRequest extends infer R
  ? R extends SqlRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** The page's end of the worker: requests go out with an id and their replies come back by it. */
class SqlWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private dead: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else
        waiting.reject(
          Object.assign(new SqlError(reply.error.name, reply.error.message), {
            storage: reply.error.storage === true,
          }),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'could not start'}`));
    };
  }

  call(body: RequestBody): Promise<number | SqlRow[] | null> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as SqlRequest);
    });
  }

  fail(error: Error): void {
    this.dead ??= error;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  get alive(): boolean {
    return this.dead === null;
  }
}

/**
 * Holds the owner lock for the rest of the page's life once granted. Resolves false when
 * another tab keeps it beyond the wait.
 */
function acquireOwnerLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(SQL_OWNER_LOCK, { signal: AbortSignal.timeout(OWNER_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/**
 * SQLite on the origin private file system (opfs-sahpool), run in a dedicated worker that is
 * started, with the engine's wasm, only when a database is first opened. Only one tab may own
 * the databases: the pool cannot be shared, so a second tab is told so instead.
 */
export class OpfsSqlEngine implements SqlEngine {
  private owner: Promise<boolean> | null = null;
  private client: SqlWorkerClient | null = null;
  private openHandles = 0;
  private readonly engine: BackendSqlEngine;

  constructor(private readonly createWorker: () => Worker = defaultWorker) {
    const backend: SqlBackend = {
      open: (name) => this.openInWorker(name),
      run: async (handle, kind, sql, params) =>
        (await this.worker().call({ type: 'run', handle, kind, sql, params })) as number | SqlRow[],
      close: async (handle) => {
        this.openHandles -= 1;
        await this.worker().call({ type: 'close', handle });
      },
    };
    this.engine = new BackendSqlEngine(backend);
  }

  open(name: string): Promise<SqlDatabase> {
    return this.engine.open(name);
  }

  private worker(): SqlWorkerClient {
    if (!this.client?.alive) this.client = new SqlWorkerClient(this.createWorker());
    return this.client;
  }

  private async openInWorker(name: string): Promise<number> {
    this.owner ??= acquireOwnerLock();
    if (!(await this.owner)) {
      this.owner = null;
      throw new SqlUnavailableError();
    }
    const client = this.worker();
    try {
      const handle = (await client.call({ type: 'open', name })) as number;
      this.openHandles += 1;
      return handle;
    } catch (error) {
      const failure = error as Error & { storage?: boolean };
      const reason = new SqlOpenError(name, failure.message);
      // A worker whose storage failed to start is of no further use: the next open starts a
      // fresh one. Databases already open live in it, so it stays while there are any.
      if (failure.storage && this.openHandles === 0) client.fail(reason);
      throw reason;
    }
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lanxian-sqlite',
  });
}
