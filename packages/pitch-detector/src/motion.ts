/** Span of recent readings that marks a moving pitch, cents; and the span to calm down again. */
const MOVING_CENTS = 12;
const STILL_CENTS = 6;
const HISTORY = 12;

/**
 * Whether the pitch moves (vibrato, slides): the long baseline averages movement away, so it is
 * used only while the last readings hold still. Hysteresis keeps a wobble from flipping it.
 */
export class MotionTracker {
  moving = false;
  private readonly history = new Float64Array(HISTORY);
  private count = 0;
  private pos = 0;

  push(cents: number): void {
    const history = this.history;
    history[this.pos] = cents;
    this.pos = (this.pos + 1) % HISTORY;
    if (this.count < HISTORY) this.count++;
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < this.count; i++) {
      if (history[i] < lo) lo = history[i];
      if (history[i] > hi) hi = history[i];
    }
    const range = hi - lo;
    if (this.moving ? range < STILL_CENTS : range > MOVING_CENTS) this.moving = !this.moving;
  }

  reset(): void {
    this.moving = false;
    this.count = 0;
    this.pos = 0;
  }
}
