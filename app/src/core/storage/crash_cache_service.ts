import type { SqlDatabase, SqlRow, SqlValue } from '@lanxian/platform-interface';
import type { CrashLog } from '@lanxian/service-contract';
import { isoUtc, LocalTable } from './open_database.ts';

export const CRASH_DB_NAME = 'erhu_crash.db';
export const CRASH_TABLE = 'crash_pending';

/** One captured crash, queued until the service has it. */
export interface CrashRecord {
  readonly id: number | null;
  readonly crashHash: string;
  readonly errorType: string;
  readonly errorMessage: string | null;
  readonly stackTrace: string | null;
  readonly appVersion: string;
  readonly platform: string;
  readonly deviceBrand: string | null;
  readonly deviceModel: string | null;
  readonly osVersion: string | null;
  readonly currentPage: string | null;
  readonly networkType: string | null;
  readonly occurredAt: Date | null;
  readonly createdAt: Date;
}

/** The upload's members the queue keeps a column for: all but the identity made at upload. */
type LogColumn = Exclude<keyof CrashLog, 'client_id'>;

/** A record's members under the upload's names, whole; null where an optional one is absent. */
type LogFields = { [K in LogColumn]-?: Exclude<CrashLog[K], undefined> };

/** A member the upload requires is a required column; an optional one may be null. */
type ColumnType<K extends LogColumn> =
  Partial<Pick<CrashLog, K>> extends Pick<CrashLog, K> ? 'TEXT' : 'TEXT NOT NULL';

/**
 * The queue's column of each member of the upload, in the table's order. Typed by the upload: a
 * member added to it, or one whose presence becomes required, fails the type check here.
 */
const LOG_COLUMNS: { readonly [K in LogColumn]: ColumnType<K> } = {
  crash_hash: 'TEXT NOT NULL',
  error_type: 'TEXT NOT NULL',
  error_message: 'TEXT',
  stack_trace: 'TEXT',
  app_version: 'TEXT NOT NULL',
  platform: 'TEXT NOT NULL',
  device_brand: 'TEXT',
  device_model: 'TEXT',
  os_version: 'TEXT',
  current_page: 'TEXT',
  network_type: 'TEXT',
  occurred_at: 'TEXT',
};

const text = (value: SqlValue | undefined): string | null =>
  value === null || value === undefined ? null : String(value);

/** The one mapping of a record onto the upload's names: the queue's row and the upload use it. */
function logFields(record: CrashRecord): LogFields {
  return {
    crash_hash: record.crashHash,
    error_type: record.errorType,
    error_message: record.errorMessage,
    stack_trace: record.stackTrace,
    app_version: record.appVersion,
    platform: record.platform,
    device_brand: record.deviceBrand,
    device_model: record.deviceModel,
    os_version: record.osVersion,
    current_page: record.currentPage,
    network_type: record.networkType,
    occurred_at: record.occurredAt ? isoUtc(record.occurredAt) : null,
  };
}

/** `value` without its null members. */
function withoutNulls<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== null)) as T;
}

// Upload budgets per record, in bytes of the JSON text. Rows are never dropped and a flush always
// sends the oldest 20, so one record the service refuses (field too long, body over its limit)
// would block the queue for good; 20 records at these sizes stay well inside the limit.
const LOG_TYPE_MAX_CHARS = 256;
const LOG_MESSAGE_MAX_BYTES = 6 * 1024;
const LOG_STACK_MAX_BYTES = 12 * 1024;

const utf8 = new TextEncoder();
const jsonBytes = (value: string) => utf8.encode(JSON.stringify(value)).length;

/** `value` cut to at most `maxBytes` of JSON text, marked with "…" where it was cut. */
export function clipForUpload(value: string, maxBytes: number): string {
  if (jsonBytes(value) <= maxBytes) return value;
  const budget = maxBytes - jsonBytes('…') + 2;
  let lo = 0;
  let hi = value.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (jsonBytes(value.slice(0, mid)) <= budget) lo = mid;
    else hi = mid - 1;
  }
  // Never split a surrogate pair.
  const code = value.charCodeAt(lo - 1);
  if (lo > 0 && code >= 0xd800 && code <= 0xdbff) lo -= 1;
  return `${value.slice(0, lo)}…`;
}

export const CrashRecord = {
  toRow(record: CrashRecord): Record<string, SqlValue> {
    return {
      ...(record.id === null ? {} : { id: record.id }),
      ...logFields(record),
      created_at: isoUtc(record.createdAt),
    };
  },

  fromRow(row: SqlRow): CrashRecord {
    const column = (name: LogColumn | 'id' | 'created_at') => row[name];
    const occurred = text(column('occurred_at'));
    const id = column('id');
    return {
      id: typeof id === 'number' ? id : null,
      crashHash: String(column('crash_hash')),
      errorType: String(column('error_type')),
      errorMessage: text(column('error_message')),
      stackTrace: text(column('stack_trace')),
      appVersion: String(column('app_version')),
      platform: String(column('platform')),
      deviceBrand: text(column('device_brand')),
      deviceModel: text(column('device_model')),
      osVersion: text(column('os_version')),
      currentPage: text(column('current_page')),
      networkType: text(column('network_type')),
      occurredAt: occurred === null ? null : new Date(occurred),
      createdAt: new Date(String(column('created_at'))),
    };
  },

  /**
   * The upload form: no created_at, optional members only when present; the row's identity as
   * `client_id`. The long texts are cut to the upload budgets; the queued row keeps them whole.
   */
  toLog(record: CrashRecord): CrashLog {
    const fields = logFields(record);
    const clip = (value: string | null, maxBytes: number) =>
      value === null ? null : clipForUpload(value, maxBytes);
    const log: CrashLog = withoutNulls({
      ...fields,
      error_type: fields.error_type.slice(0, LOG_TYPE_MAX_CHARS),
      error_message: clip(fields.error_message, LOG_MESSAGE_MAX_BYTES),
      stack_trace: clip(fields.stack_trace, LOG_STACK_MAX_BYTES),
    });
    // The row's own identity, so the service keeps a batch sent again after a lost answer once.
    if (record.id !== null) {
      log.client_id = `${record.createdAt.getTime().toString(36)}-${record.id}-${record.crashHash.slice(0, 16)}`;
    }
    return log;
  },
};

/** The crash queue; it survives restarts so crashes that happen offline are sent later. */
export class CrashCacheService {
  static readonly instance = new CrashCacheService();

  private readonly table = new LocalTable(CRASH_DB_NAME, CRASH_TABLE, [
    `CREATE TABLE ${CRASH_TABLE} (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          ${Object.entries(LOG_COLUMNS)
            .map(([name, type]) => `${name} ${type}`)
            .join(',\n          ')},
          created_at TEXT NOT NULL
        )`,
    `CREATE INDEX idx_crash_created ON ${CRASH_TABLE}(created_at)`,
  ]);

  private database(): Promise<SqlDatabase> {
    return this.table.database();
  }

  async insert(record: CrashRecord): Promise<number> {
    const { id: _id, ...row } = CrashRecord.toRow(record);
    return this.table.insert(row);
  }

  /** The oldest 20 queued records: one upload batch. */
  async unsynced(): Promise<CrashRecord[]> {
    const rows = await (await this.database()).query(
      `SELECT * FROM ${CRASH_TABLE} ORDER BY created_at ASC, id ASC LIMIT 20`,
    );
    return rows.map(CrashRecord.fromRow);
  }

  async unsyncedCount(): Promise<number> {
    const rows = await (await this.database()).query(`SELECT COUNT(*) AS c FROM ${CRASH_TABLE}`);
    const value = rows[0]?.c;
    return typeof value === 'number' ? value : 0;
  }

  async deleteByIds(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.database()).execute(
      `DELETE FROM ${CRASH_TABLE} WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
  }

  close(): Promise<void> {
    return this.table.close();
  }
}
