import type { PracticeTimer } from '@lanxian/practice-timer';
import { localDay, periodStarts } from '../../core/practice_stats/practice_periods.ts';
import type { PracticeCacheService } from '../../core/storage/practice_cache_service.ts';
import { SessionRow, SessionWriter } from './session_writer.ts';

/** Timer seconds between two writes of the running session. */
const FLUSH_EVERY = 10;

/** A session that stopped counting: its counted seconds, and the write of its last row. */
export interface EndedSession {
  readonly seconds: number;
  store(): Promise<void>;
}

/**
 * The rows of the practice store a session writes into, on the timer's elapsed seconds (the
 * day's practice): one row per local date, so a session played through midnight counts into
 * both days; every 10 counted seconds and whenever asked, the running row is written.
 */
export class SessionLedger {
  private readonly writer: SessionWriter;
  /** The row the running session writes into; none outside a session. */
  private row: SessionRow | null = null;
  /** The first row of the running or last session; kept after it ends. */
  private firstRow: SessionRow | null = null;
  /** Seconds of this session in rows closed at midnight. */
  private carriedSeconds = 0;
  /** The local date whose practice the timer's elapsed time counts. */
  private counterDay = localDay(new Date());

  constructor(
    private readonly timer: PracticeTimer,
    cache: () => PracticeCacheService,
  ) {
    this.writer = new SessionWriter(cache);
  }

  /** A session counts into a row. */
  get open(): boolean {
    return this.row !== null;
  }

  /** A new session's first row, from the timer's elapsed seconds on. */
  begin(): void {
    this.rollDayIfNeeded(false);
    this.row = new SessionRow(this.elapsed, new Date());
    this.firstRow = this.row;
    this.carriedSeconds = 0;
  }

  /**
   * Closes the running session at the timer's seconds as they stand now; its row is written
   * with them when `store` is called.
   */
  end(): EndedSession {
    const row = this.row;
    const secs = this.elapsed;
    const seconds = row ? this.carriedSeconds + secs - row.base : 0;
    this.row = null;
    return {
      seconds,
      store: () => (row ? this.writer.write(row, secs) : Promise.resolve()),
    };
  }

  /** Writes the running row (or waits for the writes asked for so far). */
  flush(): Promise<void> {
    if (!this.row) return this.writer.settled();
    return this.writer.write(this.row, this.elapsed);
  }

  /** The timer counted on to `seconds`: the running row is written every 10 of them. */
  counted(seconds: number): void {
    if (this.row && seconds - this.row.flushed >= FLUSH_EVERY) void this.flush();
  }

  /**
   * A new local date: the old day's row is closed at the day's last moment (so it is not summed
   * into the new day), a new row begins (at midnight when `countingThrough` it), and the day's
   * counter starts from zero.
   */
  rollDayIfNeeded(countingThrough: boolean): void {
    const now = new Date();
    const today = localDay(now);
    if (today === this.counterDay) return;
    this.counterDay = today;
    const midnight = periodStarts(now).today;
    const old = this.row;
    if (old) {
      const secs = this.elapsed;
      void this.writer.write(old, secs, new Date(midnight.getTime() - 1));
      this.carriedSeconds += secs - old.base;
      this.row = new SessionRow(0, countingThrough ? midnight : now);
    }
    this.timer.setInitialElapsed(0);
  }

  /** Settles once the writes asked for so far have landed. */
  settled(): Promise<void> {
    return this.writer.settled();
  }

  /** The id of the running or last session's first record once the writes so far landed. */
  async firstRecordId(): Promise<number | null> {
    await this.writer.settled();
    return this.firstRow?.id ?? null;
  }

  private get elapsed(): number {
    return Math.trunc(this.timer.elapsed);
  }
}
