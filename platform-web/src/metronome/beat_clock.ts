/**
 * Holds each beat back until its click reaches the ear, then hands it on. Beats come from the
 * audio thread as soon as they are rendered, which is ahead of hearing by the output latency.
 */

/** A timer waking this much early would hand a beat on before it is heard: wait again. */
const EARLY_TOLERANCE_MS = 0.25;

export class BeatClock {
  private readonly queue: { beat: number; at: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly emit: (beat: number) => void) {}

  /** `heardAt` on the `performance.now()` clock. */
  add(beat: number, heardAt: number): void {
    this.queue.push({ beat, at: heardAt });
    if (this.queue.length === 1) this.arm();
  }

  clear(): void {
    this.queue.length = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const head = this.queue[0];
    if (!head) return;
    const wait = head.at - performance.now();
    this.timer = setTimeout(() => this.fire(), Math.max(0, wait));
  }

  private fire(): void {
    this.timer = null;
    const now = performance.now();
    // After a stall several beats may be due: each is still handed on, in order.
    while (this.queue.length > 0 && this.queue[0].at - now <= EARLY_TOLERANCE_MS) {
      this.emit(this.queue.shift()!.beat);
    }
    this.arm();
  }
}
