/**
 * The loudest level heard lately, halving every 2 seconds of shown time: trace brightness is
 * relative to it, so loud notes are bright and soft ones fade whatever the microphone's gain.
 */
export class LevelPeak {
  private peak: number | null = null;
  private lastTime: number | null = null;

  /** The peak after taking `level` at shown time `timeMs`. */
  take(level: number, timeMs: number): number {
    if (this.peak === null || this.lastTime === null) {
      this.peak = level;
    } else {
      const dt = (timeMs - this.lastTime) / 1000;
      const decayed = dt > 0 ? this.peak * 0.5 ** (dt / 2) : this.peak;
      this.peak = Math.max(level, decayed);
    }
    this.lastTime = timeMs;
    return this.peak;
  }

  /** Line alpha for a point's level. */
  brightness(level: number | null, timeMs: number): number {
    if (level === null) return 0.9;
    const peak = this.take(level, timeMs);
    if (!(peak > 0)) return 0.9;
    return 0.12 + 0.88 * Math.min(1, Math.max(0, level / peak)) ** 1.3;
  }
}
