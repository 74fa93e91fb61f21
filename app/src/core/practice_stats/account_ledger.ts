import { platform } from '../platform.ts';
import { NO_FIGURES } from './practice_figures.ts';
import {
  FIGURE_NAMES,
  localDay,
  type PeriodStarts,
  type PracticeFigures,
} from './practice_periods.ts';

/**
 * What the device counted for each account when it last left it, seconds not yet uploaded
 * included. The practice records are the device's, not an account's: when an account comes back,
 * this is how its figures (and what it still has to upload) are known again.
 */
export interface LedgerEntry {
  /** The local date the figures were counted on. */
  readonly day: string;
  readonly figures: PracticeFigures;
}

const LEDGER_KEY = 'stats_ledger';

type Ledger = Record<string, LedgerEntry>;

async function load(): Promise<Ledger> {
  const text = await platform().preferences.getString(LEDGER_KEY);
  if (text === null) return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null ? (decoded as Ledger) : {};
  } catch {
    return {};
  }
}

export async function ledgerEntry(accountId: number): Promise<LedgerEntry | null> {
  return (await load())[String(accountId)] ?? null;
}

export async function saveLedgerEntry(accountId: number, entry: LedgerEntry): Promise<void> {
  const ledger = await load();
  ledger[String(accountId)] = entry;
  await platform().preferences.setString(LEDGER_KEY, JSON.stringify(ledger));
}

export async function removeLedgerEntry(accountId: number): Promise<void> {
  const ledger = await load();
  delete ledger[String(accountId)];
  await platform().preferences.setString(LEDGER_KEY, JSON.stringify(ledger));
}

/** The part of an entry's figures that still counts now: periods that have ended drop out. */
export function agedFigures(entry: LedgerEntry | null, starts: PeriodStarts): PracticeFigures {
  if (!entry) return NO_FIGURES;
  const { day, figures } = entry;
  const since = {
    today: starts.day,
    week: localDay(starts.week),
    month: localDay(starts.month),
    year: localDay(starts.year),
    total: '',
  };
  const result = {} as Record<(typeof FIGURE_NAMES)[number], number>;
  for (const x of FIGURE_NAMES) {
    const value = figures[x];
    result[x] = day >= since[x] && Number.isInteger(value) ? value : 0;
  }
  return result;
}
