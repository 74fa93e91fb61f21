/**
 * Milliseconds of audio recorded so far: the stretches between each start or resume the engine
 * acknowledged and the pause or stop after it. Trace points are timed on this clock, so they
 * stay on the audio however the practice timer paused in between.
 */
export class RecordedClock {
  private banked = 0;
  private since: number | null = null;

  constructor(private readonly now: () => number) {}

  get ms(): number {
    return this.banked + (this.since === null ? 0 : this.now() - this.since);
  }

  get running(): boolean {
    return this.since !== null;
  }

  reset(): void {
    this.banked = 0;
    this.since = null;
  }

  run(): void {
    this.since ??= this.now();
  }

  stop(): void {
    this.banked = this.ms;
    this.since = null;
  }
}
