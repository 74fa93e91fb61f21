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

const text = (value: SqlValue | undefined): string | null =>
  value === null || value === undefined ? null : String(value);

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
    const row: Record<string, SqlValue> = {};
    if (record.id !== null) row.id = record.id;
    Object.assign(row, {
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
      created_at: isoUtc(record.createdAt),
    });
    return row;
  },

  fromRow(row: SqlRow): CrashRecord {
    const occurred = text(row.occurred_at);
    return {
      id: typeof row.id === 'number' ? row.id : null,
      crashHash: String(row.crash_hash),
      errorType: String(row.error_type),
      errorMessage: text(row.error_message),
      stackTrace: text(row.stack_trace),
      appVersion: String(row.app_version),
      platform: String(row.platform),
      deviceBrand: text(row.device_brand),
      deviceModel: text(row.device_model),
      osVersion: text(row.os_version),
      currentPage: text(row.current_page),
      networkType: text(row.network_type),
      occurredAt: occurred === null ? null : new Date(occurred),
      createdAt: new Date(String(row.created_at)),
    };
  },

  /**
   * The upload form: no created_at, optional members only when present; the row's identity as
   * `client_id`. The long texts
   * are cut to the upload budgets; the queued row keeps them whole.
   */
  toLog(record: CrashRecord): CrashLog {
    const log: CrashLog = {
      crash_hash: record.crashHash,
      error_type: record.errorType.slice(0, LOG_TYPE_MAX_CHARS),
      app_version: record.appVersion,
      platform: record.platform,
    };
    const clip = (value: string | null, maxBytes: number) =>
      value === null ? null : clipForUpload(value, maxBytes);
    const optional: [keyof CrashLog, string | null][] = [
      ['error_message', clip(record.errorMessage, LOG_MESSAGE_MAX_BYTES)],
      ['stack_trace', clip(record.stackTrace, LOG_STACK_MAX_BYTES)],
      ['device_brand', record.deviceBrand],
      ['device_model', record.deviceModel],
      ['os_version', record.osVersion],
      ['current_page', record.currentPage],
      ['network_type', record.networkType],
      ['occurred_at', record.occurredAt ? isoUtc(record.occurredAt) : null],
    ];
    for (const [key, value] of optional) if (value !== null) log[key] = value;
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
          crash_hash TEXT NOT NULL,
          error_type TEXT NOT NULL,
          error_message TEXT,
          stack_trace TEXT,
          app_version TEXT NOT NULL,
          platform TEXT NOT NULL,
          device_brand TEXT,
          device_model TEXT,
          os_version TEXT,
          current_page TEXT,
          network_type TEXT,
          occurred_at TEXT,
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
