import { logger } from '@lanxian/log';
import {
  agedFigures,
  ledgerEntry,
  removeLedgerEntry,
  saveLedgerEntry,
} from '../practice_stats/account_ledger.ts';
import {
  carriedFigures,
  largerFigures,
  restartFigures,
} from '../practice_stats/practice_figures.ts';
import {
  type PeriodStarts,
  type PracticeFigures,
  periodStarts,
} from '../practice_stats/practice_periods.ts';
import type { PracticeCacheService } from '../storage/practice_cache_service.ts';
import { SwitchRecords } from './switch_records.ts';
import type { UserMe } from './user_me.ts';

const log = logger('[Auth]');

/**
 * The statistics side of a change of account. The practice records are the device's: what
 * each account has is its bases, which a change restarts, and what the device counted for an
 * account it left, which comes back with it. Steps that need the records fail quietly in a tab
 * without them; the change then stays pending for the tab that has them.
 */
export class AccountStatistics {
  constructor(
    private readonly cache: () => PracticeCacheService,
    private readonly now: () => Date,
  ) {}

  /** The account's figures as this device counts them (base plus growth). */
  figures(): Promise<PracticeFigures> {
    return carriedFigures(this.cache(), this.starts());
  }

  /** Keeps what the device counted for the account it is leaving, unuploaded seconds included. */
  async keepFor(accountId: number): Promise<void> {
    const starts = this.starts();
    try {
      const figures = await carriedFigures(this.cache(), starts);
      await saveLedgerEntry(accountId, { day: starts.day, figures });
    } catch (error) {
      log.warn('practice figures not kept for the account', error);
    }
  }

  forget(accountId: number): Promise<void> {
    return removeLedgerEntry(accountId);
  }

  /**
   * The bases become what this device last counted for the account it changes to (nothing for
   * an account it does not know), before the service has answered: so an offline change shows
   * that account's own figures, never the old account's.
   */
  async restartFor(to: number | null): Promise<void> {
    const starts = this.starts();
    const known = to === null ? null : await ledgerEntry(to);
    if (!(await this.restart(starts, agedFigures(known, starts)))) return;
    const from = (await SwitchRecords.pending())?.from ?? null;
    await SwitchRecords.begin({ from, to, restarted: true });
  }

  /**
   * A start that finds a change interrupted before the restart of the bases (or made in a tab
   * without the records) does it now, keeping first what the bases still hold for the account
   * that was left.
   */
  async resume(): Promise<void> {
    const pending = await SwitchRecords.pending().catch(() => null);
    if (!pending || pending.restarted) return;
    if (pending.from !== null) await this.keepFor(pending.from);
    await this.restartFor(pending.to);
  }

  /**
   * Ends a pending change once the service has named the account: its bases become the larger
   * of the service's figures and what the device counted for it, and uploads may run again.
   */
  async settle(me: UserMe): Promise<void> {
    const pending = await SwitchRecords.pending();
    if (!pending) return;
    const starts = this.starts();
    let counted: PracticeFigures;
    try {
      counted =
        pending.restarted && pending.to === me.id
          ? await carriedFigures(this.cache(), starts)
          : agedFigures(await ledgerEntry(me.id), starts);
    } catch (error) {
      log.warn('statistics not restarted here', error);
      return;
    }
    if (await this.restart(starts, largerFigures(figuresOf(me), counted))) {
      await SwitchRecords.finish();
    }
  }

  private async restart(starts: PeriodStarts, base: PracticeFigures): Promise<boolean> {
    try {
      await restartFigures(this.cache(), starts, base);
      return true;
    } catch (error) {
      log.warn('statistics not restarted here', error);
      return false;
    }
  }

  private starts(): PeriodStarts {
    return periodStarts(this.now());
  }
}

export function figuresOf(me: UserMe): PracticeFigures {
  return {
    today: me.todayPracticeSeconds,
    week: me.weekPracticeSeconds,
    month: me.monthPracticeSeconds,
    year: me.yearPracticeSeconds,
    total: me.totalPracticeSeconds,
  };
}
