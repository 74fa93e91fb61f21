import type { Clock } from './clock.ts';

/**
 * In-memory sliding-window counter per key. Used for the login throttles, where losing the
 * counts on a restart only gives an attacker one more window.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** True when the key has reached its limit inside the window. */
  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.clock());
    this.hits.set(key, list);
    this.sweep();
  }

  /** Records one hit unless the key is blocked; returns whether it was allowed. */
  tryHit(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.hit(key);
    return true;
  }

  /** Takes back the latest hit, for an attempt that was counted before it turned out fine. */
  release(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list?.length === 0) this.hits.delete(key);
  }

  /** Hits inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = this.hits.get(key);
    if (!list) return [];
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  // Keeps memory bounded under a spray of distinct keys.
  private sweep(): void {
    const now = this.clock();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
