/**
 * The level of each trace point: a guard that hides short spikes (a bow change, a knock) unless
 * they last, then the median of the last three levels.
 */
export class LevelSmoother {
  private window: number[] = [];
  private baseline = 0.02;
  private spikeCount = 0;
  private lastGuardMs: number | null = null;

  /** `level` at roll time `ms`; null stays null, as does a level that is not a number. */
  next(level: number | null, ms: number): number | null {
    if (level === null || !Number.isFinite(level)) return null;
    return this.median(this.guard(level, Math.floor(ms)));
  }

  private guard(level: number, ms: number): number {
    if (this.lastGuardMs !== null && ms - this.lastGuardMs > 100) this.spikeCount = 0;
    this.lastGuardMs = ms;
    if (level > 0.1 && level > 2.5 * this.baseline) {
      this.spikeCount += 1;
      if (this.spikeCount <= 7) return this.baseline;
      this.baseline = 0.5 * this.baseline + 0.5 * level;
      return level;
    }
    this.spikeCount = 0;
    this.baseline = 0.85 * this.baseline + 0.15 * level;
    return level;
  }

  private median(level: number): number {
    this.window.push(level);
    if (this.window.length > 3) this.window.shift();
    if (this.window.length < 3) return level;
    return [...this.window].sort((a, b) => a - b)[1];
  }
}
