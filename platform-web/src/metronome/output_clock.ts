/**
 * Where the audio output is, on the `performance.now()` clock. Each output timestamp pairs a
 * context time with the moment it reached the device; a reading taken late (the device callback
 * ran late) only ever shows a later moment, so the earliest offset of the last 150 ms is the
 * output's true position. After a glitch the output falls behind for good, and the window lets the
 * old offset go. While the device starts, its readings stand still as the clock runs on; only a
 * reading that moved with the clock since the one before is believed.
 */
import type { Seconds } from '@lanxian/metronome-core';

const WINDOW_MS = 150;
/** Readings kept: a full window even from a device that reports every 2–3 ms. */
const CAPACITY = 64;
/** How far the output's and the clock's advance between two readings may differ, in ms. */
const MOVED_TOLERANCE_MS = 5;

export class OutputClock {
  private readonly offsets = new Float64Array(CAPACITY);
  private readonly stamps = new Float64Array(CAPACITY);
  private count = 0;
  private next = 0;
  private last: { context: number; perf: number } | null = null;

  /** One output timestamp: context time `contextTime` reached the device at `performanceTime`. */
  observe(contextTime: Seconds, performanceTime: number): void {
    const context = contextTime * 1000;
    const previous = this.last;
    this.last = { context, perf: performanceTime };
    if (!previous || !(performanceTime > 0) || context <= previous.context) return;
    const skew = performanceTime - previous.perf - (context - previous.context);
    if (Math.abs(skew) > MOVED_TOLERANCE_MS) return;
    this.offsets[this.next] = performanceTime - contextTime * 1000;
    this.stamps[this.next] = performanceTime;
    this.next = (this.next + 1) % CAPACITY;
    this.count = Math.min(CAPACITY, this.count + 1);
  }

  /** `performance.now()` at which context time `time` is heard, or null before any reading. */
  heardAt(time: Seconds): number | null {
    if (this.count === 0) return null;
    const newest = this.stamps[(this.next - 1 + CAPACITY) % CAPACITY];
    let offset = Infinity;
    for (let i = 0; i < this.count; i++) {
      if (newest - this.stamps[i] <= WINDOW_MS) offset = Math.min(offset, this.offsets[i]);
    }
    return time * 1000 + offset;
  }

  reset(): void {
    this.count = 0;
    this.next = 0;
    this.last = null;
  }
}
