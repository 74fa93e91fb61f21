/*
 * Runs at most `max` jobs at once, queues up to `maxQueue` more in arrival order and rejects the
 * rest as busy.
 */
import { ApiError, Codes } from './envelope.ts';

/** Bounds concurrent expensive work (password hashing) and refuses beyond a queue length. */
export class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly max: number,
    private readonly maxQueue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.max) {
      if (this.waiting.length >= this.maxQueue) {
        throw new ApiError(Codes.busy, '服务繁忙，请稍后再试');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      // A finished job hands its slot straight to the first waiter, so `active` stays unchanged;
      // it drops only when nobody waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
