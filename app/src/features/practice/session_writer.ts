import { logger } from '@lanxian/log';
import {
  MissingRecordError,
  type PracticeCacheService,
} from '../../core/storage/practice_cache_service.ts';

const log = logger('[TIMER]');

/** The row of `practice_records` that holds one stretch of a session (a session split at midnight has two). */
export class SessionRow {
  /** Known once the first write has inserted the row. */
  id: number | null = null;
  /** Timer seconds already in the store. */
  flushed: number;
  /** Timer seconds at which the stored row's duration begins (moves on when the row is lost). */
  stored: number;

  /** `base`: timer seconds when the stretch began. */
  constructor(
    readonly base: number,
    readonly startedAt: Date,
  ) {
    this.flushed = base;
    this.stored = base;
  }
}

interface PendingWrite {
  readonly row: SessionRow;
  secs: number;
  endedAt: Date | null;
  readonly done: Promise<void>;
}

/**
 * Writes session rows one at a time. Until the first insert returns there is no row id, so two
 * writes in flight would insert the session twice; a request made while another waits for its
 * turn joins that one and writes the newer figure.
 */
export class SessionWriter {
  private chain: Promise<void> = Promise.resolve();
  private waiting: PendingWrite | null = null;

  constructor(private readonly store: () => PracticeCacheService) {}

  /** Stores `secs` (timer seconds) for `row`, ending at `endedAt` or at the moment of writing. */
  write(row: SessionRow, secs: number, endedAt: Date | null = null): Promise<void> {
    const waiting = this.waiting;
    if (waiting && waiting.row === row) {
      // The newest figure wins, also a smaller one: an automatic pause takes back its silence.
      waiting.secs = secs;
      waiting.endedAt = endedAt ?? waiting.endedAt;
      return waiting.done;
    }
    const done = this.chain.then(() => {
      if (this.waiting === pending) this.waiting = null;
      return this.writeNow(pending);
    });
    const pending: PendingWrite = { row, secs, endedAt, done };
    this.waiting = pending;
    this.chain = done;
    return done;
  }

  /** Settles when every write requested so far has. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** A failure changes nothing, so the next write carries the same seconds again. */
  private async writeNow({ row, secs, endedAt }: PendingWrite): Promise<void> {
    // A given end time is written even without new seconds: a row closed at midnight must not
    // keep an end after it from a write that ran just past midnight.
    const unchanged = row.id === null ? secs <= row.base : secs === row.flushed && endedAt === null;
    if (unchanged) return;
    const now = new Date();
    const end = endedAt ?? now;
    try {
      const store = this.store();
      const insert = () =>
        store.insert({
          startedAt: row.startedAt,
          endedAt: end,
          durationSeconds: secs - row.stored,
          createdAt: now,
        });
      if (row.id === null) {
        row.id = await insert();
      } else {
        try {
          await store.updateSession(row.id, secs - row.stored, end);
        } catch (error) {
          // The row was deleted under the session (with its account): what it held went with
          // it, and the seconds not yet stored start a row of their own.
          if (!(error instanceof MissingRecordError)) throw error;
          row.stored = row.flushed;
          row.id = await insert();
        }
      }
      row.flushed = secs;
    } catch (error) {
      log.warn(`practice store write failed: ${error}`);
    }
  }
}
