import type { CrashLog } from '@lanxian/service-contract';
import type { Storage } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Schema } from '../db/schema.ts';
import { type Clock, isoAt } from '../lib/clock.ts';

export interface HeartbeatInput {
  event_type: string;
  device_model?: string | null;
  os_version?: string | null;
  app_version?: string | null;
}

/** A crash record as the service keeps it: the uploaded one, its texts cut to the stored lengths. */
export type CrashInput = CrashLog;

const HOUR_MS = 3600_000;

/** Reports the app sends about itself: start-up heartbeats and crash records. */
export class ReportsRepository {
  private readonly insertHeartbeat;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {
    this.insertHeartbeat = prepared(storage.db, (p: Omit<Schema['heartbeats'], 'id'>) =>
      storage.db.insertInto('heartbeats').values({
        user_id: p.user_id,
        event_type: p.event_type,
        device_model: p.device_model,
        os_version: p.os_version,
        app_version: p.app_version,
        ip: p.ip,
        created_at: p.created_at,
      }),
    );
  }

  async addHeartbeat(userId: number | null, input: HeartbeatInput, ip: string): Promise<void> {
    await this.insertHeartbeat({
      user_id: userId,
      event_type: input.event_type,
      device_model: input.device_model ?? null,
      os_version: input.os_version ?? null,
      app_version: input.app_version ?? null,
      ip,
      created_at: isoAt(this.clock()),
    });
  }

  /**
   * Stores a batch unless it would take the address past `budget` bytes of crash records in
   * the hour (null then, nothing stored); checked and stored in one transaction holding the
   * address's lock. A record whose client id is already stored is skipped, not refused.
   */
  addCrashes(
    userId: number | null,
    ip: string,
    logs: CrashInput[],
    budget: number,
  ): Promise<number | null> {
    return this.storage.transaction(async (trx) => {
      await this.storage.serialize(trx, `crash:${ip}`);
      const now = this.clock();
      const spent = await trx
        .selectFrom('crash_reports')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
        .where('ip', '=', ip)
        .where('received_at', '>', isoAt(now - HOUR_MS))
        .executeTakeFirstOrThrow();
      const bytes = logs.reduce((sum, log) => sum + textBytesOf(log), 0);
      if (spent.n + bytes > budget) return null;
      const receivedAt = isoAt(now);
      for (const log of logs) {
        await trx
          .insertInto('crash_reports')
          .values({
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
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      return logs.length;
    });
  }

  /** Drops heartbeats and crash records received before an instant. */
  async pruneBefore(beforeMs: number): Promise<void> {
    const before = isoAt(beforeMs);
    await this.storage.db.deleteFrom('heartbeats').where('created_at', '<', before).execute();
    await this.storage.db.deleteFrom('crash_reports').where('received_at', '<', before).execute();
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
