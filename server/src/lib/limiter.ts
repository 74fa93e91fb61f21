import type { Clock } from './clock.ts';

/** A sliding-window count of hits per key, with a limit. */
export interface WindowLimiter {
  /** Records one hit unless the key is at its limit; returns whether it was allowed. */
  tryHit(key: string): Promise<boolean>;
  hit(key: string): Promise<void>;
  /** Takes back the latest hit, for an attempt that was counted before it turned out fine. */
  release(key: string): Promise<void>;
  /** Hits inside the window. */
  count(key: string): Promise<number>;
}

/**
 * In-memory sliding-window counter per key. Used for the login throttles of a single instance,
 * where losing the counts on a restart only gives an attacker one more window.
 */
export class SlidingWindowLimiter implements WindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  async hit(key: string): Promise<void> {
    const list = this.recent(key);
    list.push(this.clock());
    this.hits.set(key, list);
    this.sweep();
  }

  async tryHit(key: string): Promise<boolean> {
    if (this.isBlocked(key)) return false;
    await this.hit(key);
    return true;
  }

  async release(key: string): Promise<void> {
    const list = this.hits.get(key);
    list?.pop();
    if (list?.length === 0) this.hits.delete(key);
  }

  async count(key: string): Promise<number> {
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
