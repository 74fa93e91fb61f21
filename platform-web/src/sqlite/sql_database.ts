import type {
  SqlDatabase,
  SqlEngine,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from '@lanxian/platform-interface';

export type SqlStatementKind = 'query' | 'execute' | 'insert';

/**
 * What an engine needs from where the database actually lives (a worker, or the engine in the
 * same thread). Each call runs one statement to completion.
 */
export interface SqlBackend {
  open(name: string): Promise<number>;
  run(
    handle: number,
    kind: SqlStatementKind,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlRow[] | number>;
  close(handle: number): Promise<void>;
}

export class SqlClosedError extends Error {
  constructor(name: string) {
    super(`database ${name} is closed`);
    this.name = 'SqlClosedError';
  }
}

/** Database file names: one plain name, so nothing can point outside the pool. */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/.test(name) || name.includes('..')) {
    throw new TypeError(`invalid database name "${name}"`);
  }
  return name;
}

function checkParams(params: readonly SqlValue[] | undefined): readonly SqlValue[] {
  if (params === undefined) return [];
  for (const value of params) {
    const ok =
      value === null ||
      typeof value === 'string' ||
      (typeof value === 'number' && !Number.isNaN(value)) ||
      value instanceof Uint8Array;
    if (!ok) throw new TypeError(`not an SQL value: ${String(value)}`);
  }
  return params;
}

/** A FIFO mutex: each task starts after the previous one settled. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class Connection {
  readonly serial = new Serial();
  users = 0;
  closed = false;

  constructor(
    readonly name: string,
    readonly handle: number,
    readonly backend: SqlBackend,
  ) {}

  run(kind: SqlStatementKind, sql: string, params: readonly SqlValue[]) {
    if (this.closed) return Promise.reject(new SqlClosedError(this.name));
    return this.backend.run(this.handle, kind, sql, params);
  }
}

/** The three statement kinds over one `run`; subclasses decide when a statement may run. */
abstract class StatementExecutor implements SqlExecutor {
  protected abstract run(
    kind: SqlStatementKind,
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<unknown>;

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.run('query', sql, params)) as SqlRow[];
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.run('execute', sql, params)) as number;
  }

  async insert(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return (await this.run('insert', sql, params)) as number;
  }
}

class TransactionExecutor extends StatementExecutor {
  active = true;

  constructor(private readonly connection: Connection) {
    super();
  }

  protected run(kind: SqlStatementKind, sql: string, params?: readonly SqlValue[]) {
    if (!this.active) {
      return Promise.reject(new Error('transaction already finished'));
    }
    return this.connection.run(kind, sql, checkParams(params));
  }
}

/**
 * One handle on a connection. Every statement and every transaction waits its turn, so a
 * transaction never sees another caller's statements between its BEGIN and COMMIT. Inside
 * `transaction(work)` use the executor passed to `work`: calling this object there would wait
 * for the transaction itself and never finish.
 */
class SerialSqlDatabase extends StatementExecutor implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly connection: Connection,
    private readonly release: (connection: Connection) => Promise<void>,
  ) {
    super();
  }

  get name(): string {
    return this.connection.name;
  }

  protected run(kind: SqlStatementKind, sql: string, params?: readonly SqlValue[]) {
    if (this.closed) return Promise.reject(new SqlClosedError(this.name));
    const checked = checkParams(params);
    return this.connection.serial.run(() => this.connection.run(kind, sql, checked));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqlClosedError(this.name));
    const connection = this.connection;
    return connection.serial.run(async () => {
      await connection.run('execute', 'BEGIN', []);
      const tx = new TransactionExecutor(connection);
      try {
        const result = await work(tx);
        tx.active = false;
        await connection.run('execute', 'COMMIT', []);
        return result;
      } catch (error) {
        tx.active = false;
        // A failed COMMIT may already have ended the transaction; the original error matters.
        await connection.run('execute', 'ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Statements already queued on this handle still run before the connection goes.
    await this.connection.serial.run(async () => undefined);
    await this.release(this.connection);
  }
}

/**
 * An engine over a backend: opening a name that is already open shares its connection (and its
 * queue); the connection closes when its last handle does.
 */
export class BackendSqlEngine implements SqlEngine {
  private readonly connections = new Map<string, Promise<Connection>>();

  constructor(private readonly backend: SqlBackend) {}

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    let pending = this.connections.get(name);
    if (!pending) {
      pending = this.backend
        .open(name)
        .then((handle) => new Connection(name, handle, this.backend));
      this.connections.set(name, pending);
      pending.catch(() => {
        if (this.connections.get(name) === pending) this.connections.delete(name);
      });
    }
    const connection = await pending;
    connection.users += 1;
    return new SerialSqlDatabase(connection, (c) => this.release(c));
  }

  private async release(connection: Connection): Promise<void> {
    connection.users -= 1;
    if (connection.users > 0) return;
    connection.closed = true;
    this.connections.delete(connection.name);
    await this.backend.close(connection.handle);
  }
}
