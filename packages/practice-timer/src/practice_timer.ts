export type Seconds = number;

export const TimerState = { idle: 'idle', running: 'running', paused: 'paused' } as const;
export type TimerState = (typeof TimerState)[keyof typeof TimerState];

export interface PracticeTimerOptions {
  /** Silence after which the timer pauses itself. */
  readonly noPitchTimeout?: Seconds;
  /** Milliseconds on a clock that never jumps; the wall clock moves with the user's settings. */
  readonly clock?: () => number;
  /**
   * The most one tick may add. Ticks come every second; a longer gap means the device slept
   * with the page visible, and that time was not spent playing.
   */
  readonly maxTick?: Seconds;
}

const TICK_MS = 1000;

/**
 * Counts practice time only while pitch arrives: it pauses itself after `noPitchTimeout` of
 * silence, taking back the silence it counted meanwhile, and resumes on the next pitch. Once
 * started it is only ever running or paused.
 * All operations are synchronous and call back synchronously.
 */
export class PracticeTimer {
  readonly noPitchTimeout: Seconds;
  onStateChanged: ((state: TimerState) => void) | null = null;
  onTick: ((elapsed: Seconds) => void) | null = null;

  private _state: TimerState = TimerState.idle;
  private _elapsed: Seconds = 0;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private noPitchTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTickAt: number | null = null;
  /** Counted time at the last pitch (or the start): where an automatic pause sets it back to. */
  private elapsedAtPitch: Seconds = 0;
  /** The clock at the last pitch (or the start): the silence limit runs from there. */
  private pitchAt = 0;
  private readonly clock: () => number;
  private readonly maxTick: Seconds;

  constructor(options: PracticeTimerOptions = {}) {
    this.noPitchTimeout = options.noPitchTimeout ?? 10;
    this.clock = options.clock ?? (() => performance.now());
    this.maxTick = options.maxTick ?? 2;
  }

  get state(): TimerState {
    return this._state;
  }

  /** Counted time, with sub-second resolution. */
  get elapsed(): Seconds {
    return this._elapsed;
  }

  /**
   * Also arms the silence limit: a start that never hears a frame (a microphone that failed to
   * open) must not count on.
   */
  start(): void {
    if (this._state === TimerState.running) return;
    this.setState(TimerState.running);
    this.lastTickAt = this.clock();
    this.elapsedAtPitch = this._elapsed;
    this.pitchAt = this.lastTickAt;
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
    this.armSilence();
  }

  pause(): void {
    if (this._state === TimerState.idle) return;
    this.cancelTimers();
    this.setState(TimerState.paused);
  }

  resume(): void {
    if (this._state === TimerState.paused) this.start();
  }

  onPitchDetected(): void {
    if (this._state === TimerState.idle) return;
    if (this._state === TimerState.paused) this.start();
    this.elapsedAtPitch = this.elapsedNow();
    this.pitchAt = this.clock();
    this.armSilence();
  }

  /** Measures silence from the first pitchless frame: an armed limit is not restarted. */
  onNoPitch(): void {
    if (this._state === TimerState.running) this.armSilence();
  }

  setInitialElapsed(elapsed: Seconds): void {
    this._elapsed = elapsed;
    this.elapsedAtPitch = Math.min(this.elapsedAtPitch, elapsed);
    this.onTick?.(elapsed);
  }

  dispose(): void {
    this.cancelTimers();
  }

  /** HH:MM:SS, hours unbounded; fractions of a second are dropped. */
  static formatDuration(duration: Seconds): string {
    const total = Math.trunc(duration);
    const hours = Math.trunc(total / 3600);
    const minutes = Math.trunc(total / 60) - 60 * hours;
    const seconds = total - 60 * Math.trunc(total / 60);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }

  private tick(): void {
    if (this._state !== TimerState.running) return;
    this._elapsed = this.elapsedNow();
    this.lastTickAt = this.clock();
    this.onTick?.(this._elapsed);
  }

  /** Counted time including the part of a second since the last tick. */
  private elapsedNow(): Seconds {
    if (this.lastTickAt === null) return this._elapsed;
    const gap = Math.max(0, (this.clock() - this.lastTickAt) / 1000);
    return this._elapsed + Math.min(gap, this.maxTick);
  }

  /**
   * Pitch comes a hundred times a second: rather than being set again for each, the limit runs
   * on when it comes due and a pitch has arrived meanwhile.
   */
  private armSilence(wait = this.noPitchTimeout * 1000): void {
    if (this.noPitchTimer !== null) return;
    this.noPitchTimer = setTimeout(() => {
      this.noPitchTimer = null;
      const left = this.pitchAt + this.noPitchTimeout * 1000 - this.clock();
      if (left > 0) {
        this.armSilence(left);
        return;
      }
      // The silence was never played: the day keeps only what was counted up to the last pitch.
      this._elapsed = Math.min(this._elapsed, this.elapsedAtPitch);
      this.pause();
      this.onTick?.(this._elapsed);
    }, wait);
  }

  private clearSilence(): void {
    if (this.noPitchTimer !== null) clearTimeout(this.noPitchTimer);
    this.noPitchTimer = null;
  }

  private cancelTimers(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.lastTickAt = null;
    this.clearSilence();
  }

  private setState(next: TimerState): void {
    if (next === this._state) return;
    this._state = next;
    this.onStateChanged?.(next);
  }
}
