import type { Clock } from './clock.ts';

/** Keys a budget tracks at most in one window, so a spray of addresses cannot grow it unbounded. */
const MAX_KEYS = 100_000;

/**
 * Amounts spent per key in fixed windows (an hour of heartbeat bytes per address), kept in
 * memory: a restart only gives an address a fresh window, and the check costs no write.
 */
export class WindowBudget {
  private window = -1;
  private readonly spent = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Spends `amount` for the key unless that passes the limit; returns whether it was spent. */
  trySpend(key: string, amount: number): boolean {
    const window = Math.floor(this.clock() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.spent.clear();
    }
    const before = this.spent.get(key);
    if (before === undefined && this.spent.size >= MAX_KEYS) return false;
    const after = (before ?? 0) + amount;
    if (after > this.limit) return false;
    this.spent.set(key, after);
    return true;
  }
}
