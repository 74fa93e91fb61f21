/**
 * Where a sound is, measured on the audio context's clock (seconds): an AudioBufferSourceNode
 * cannot report its position, and it cannot be paused, only stopped and restarted at an offset.
 */
export class PlaybackClock {
  private offsetSec = 0;
  private startedAtSec: number | null = null;

  constructor(readonly durationSec: number) {}

  get running(): boolean {
    return this.startedAtSec !== null;
  }

  /** The offset to start a source at; the clock then runs from `nowSec`. */
  start(nowSec: number): number {
    if (this.offsetSec >= this.durationSec) this.offsetSec = 0;
    this.startedAtSec = nowSec;
    return this.offsetSec;
  }

  /** Stops the clock, keeping the position reached. */
  hold(nowSec: number): void {
    this.offsetSec = this.positionSec(nowSec);
    this.startedAtSec = null;
  }

  /** Moves to `positionSec` (clamped to the sound); a running clock keeps running from there. */
  seek(positionSec: number, nowSec: number): void {
    this.offsetSec = Math.min(Math.max(0, positionSec), this.durationSec);
    if (this.startedAtSec !== null) this.startedAtSec = nowSec;
  }

  reset(): void {
    this.offsetSec = 0;
    this.startedAtSec = null;
  }

  positionSec(nowSec: number): number {
    if (this.startedAtSec === null) return this.offsetSec;
    const position = this.offsetSec + Math.max(0, nowSec - this.startedAtSec);
    return Math.min(position, this.durationSec);
  }

  positionMs(nowSec: number): number {
    return Math.round(this.positionSec(nowSec) * 1000);
  }
}
