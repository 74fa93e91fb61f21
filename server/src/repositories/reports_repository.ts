import type { CrashLog } from '@lanxian/service-contract';
import type { Db } from '../db/database.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

export interface HeartbeatInput {
  event_type: string;
  device_model?: string | null;
  os_version?: string | null;
  app_version?: string | null;
}

/** A crash record as the service keeps it: the uploaded one, its texts cut to the stored lengths. */
export type CrashInput = CrashLog;

/** Reports the app sends about itself: start-up heartbeats and crash records. */
export class ReportsRepository {
  private readonly insertHeartbeat;
  private readonly insertCrash;
  private readonly crashBytes;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.insertHeartbeat = db.prepare(
      `INSERT INTO heartbeats (user_id, event_type, device_model, os_version, app_version, ip, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertCrash = db.prepare(
      `INSERT OR IGNORE INTO crash_reports (client_id, user_id, crash_hash, error_type, error_message, stack_trace,
         app_version, platform, device_brand, device_model, os_version, current_page, network_type,
         occurred_at, received_at, ip, bytes)
       VALUES (@client_id, @user_id, @crash_hash, @error_type, @error_message, @stack_trace, @app_version,
         @platform, @device_brand, @device_model, @os_version, @current_page, @network_type,
         @occurred_at, @received_at, @ip, @bytes)`,
    );
    this.crashBytes = db.prepare<[string, string], { n: number }>(
      'SELECT COALESCE(SUM(bytes), 0) AS n FROM crash_reports WHERE ip = ? AND received_at > ?',
    );
  }

  addHeartbeat(userId: number | null, input: HeartbeatInput, ip: string): void {
    this.insertHeartbeat.run(
      userId,
      input.event_type,
      input.device_model ?? null,
      input.os_version ?? null,
      input.app_version ?? null,
      ip,
      isoAt(this.clock()),
    );
  }

  /** Stores a batch; a record whose client id is already stored is skipped, not refused. */
  addCrashes(userId: number | null, ip: string, logs: CrashInput[]): number {
    const receivedAt = isoAt(this.clock());
    this.db.transaction(() => {
      for (const log of logs) {
        this.insertCrash.run({
          ip,
          bytes: textBytesOf(log),
          client_id: log.client_id ?? null,
          user_id: userId,
          crash_hash: log.crash_hash,
          error_type: log.error_type,
          error_message: log.error_message ?? null,
          stack_trace: log.stack_trace ?? null,
          app_version: log.app_version,
          platform: log.platform,
          device_brand: log.device_brand ?? null,
          device_model: log.device_model ?? null,
          os_version: log.os_version ?? null,
          current_page: log.current_page ?? null,
          network_type: log.network_type ?? null,
          occurred_at: log.occurred_at ?? null,
          received_at: receivedAt,
        });
      }
    })();
    return logs.length;
  }

  /** Bytes of the crash records stored from an address since an instant. */
  crashBytesFrom(ip: string, sinceMs: number): number {
    return this.crashBytes.get(ip, isoAt(sinceMs))!.n;
  }

  /** Drops heartbeats and crash records received before an instant. */
  pruneBefore(beforeMs: number): void {
    const before = isoAt(beforeMs);
    this.db.prepare('DELETE FROM heartbeats WHERE created_at < ?').run(before);
    this.db.prepare('DELETE FROM crash_reports WHERE received_at < ?').run(before);
  }
}

/** What a record costs the database, near enough: the UTF-8 length of its texts. */
export function textBytesOf(record: object): number {
  let bytes = 0;
  for (const value of Object.values(record)) {
    if (typeof value === 'string') bytes += Buffer.byteLength(value);
  }
  return bytes;
}
