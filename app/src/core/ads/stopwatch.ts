/** Accumulates running time across starts and stops; never reset. */
export class Stopwatch {
  private accumulated = 0;
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    // While running, the open stretch is added: 300 kept, started at 1000, read at 1250 gives 550.
    return this.accumulated + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  start(): void {
    // Starting again while running keeps the earlier start time, so no time is lost.
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = null;
  }
}
