/**
 * The metronome's timekeeping, given the time: `next(now)` returns the clicks that fall inside the
 * lookahead window and were not returned before. It knows no clock of its own, so the same code
 * runs on the audio thread and in offline tests.
 */

export type Seconds = number;

/** What the metronome is told over its channel, already brought into range. */
export interface MetronomeSettings {
  readonly bpm: number;
  /** Beats per measure. */
  readonly beats: number;
  /** Clicks per beat. */
  readonly subs: number;
  /** Timbre index, 0..6. */
  readonly timbre: number;
  /** 0..1. */
  readonly volume: number;
}

export const DEFAULT_SETTINGS: MetronomeSettings = {
  bpm: 120,
  beats: 4,
  subs: 1,
  timbre: 2,
  volume: 0.8,
};

export const Accent = { downbeat: 0, beat: 1, sub: 2 } as const;
export type Accent = (typeof Accent)[keyof typeof Accent];

export interface Click {
  /** The sample frame the click starts at: the one nearest its exact time. */
  readonly frame: number;
  readonly time: Seconds;
  /** Zero-based beat of the measure. */
  readonly beat: number;
  /** Zero-based subdivision of the beat; 0 is the beat itself. */
  readonly sub: number;
  readonly accent: Accent;
  readonly timbre: number;
  readonly volume: number;
}

export class ClickScheduler {
  private pending: MetronomeSettings = DEFAULT_SETTINGS;
  /** Settings of the beat being sounded: a change waits for the next beat. */
  private current: MetronomeSettings = DEFAULT_SETTINGS;
  private running = false;
  /**
   * Beats are counted from the first beat at the current tempo, and every click's frame is
   * computed from that origin in one step, so no rounding accumulates over a long run.
   */
  private originFrame = 0;
  private beatsSinceOrigin = 0;
  private beat = 0;
  private sub = 0;
  /** The last beat is done; the next one takes the pending settings when it becomes due. */
  private beatDue = false;
  private readonly due: Click[] = [];

  constructor(
    private readonly sampleRate: number,
    private readonly lookahead: Seconds,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Takes effect from the next beat (at once when stopped). */
  set(settings: MetronomeSettings): void {
    this.pending = settings;
  }

  /** The downbeat sounds at `at`. A running metronome starts over. */
  start(at: Seconds): void {
    this.running = true;
    this.current = this.pending;
    this.originFrame = at * this.sampleRate;
    this.beatsSinceOrigin = 0;
    this.beat = 0;
    this.sub = 0;
    this.beatDue = false;
  }

  stop(): void {
    this.running = false;
  }

  /**
   * The clicks before `now` + lookahead not yet returned, in time order. The array is reused by
   * the next call.
   */
  next(now: Seconds): readonly Click[] {
    this.due.length = 0;
    const horizon = (now + this.lookahead) * this.sampleRate;
    while (this.running) {
      const exact = this.exactFrame();
      if (exact >= horizon) break;
      if (this.beatDue) this.beginBeat(exact);
      const { timbre, volume } = this.current;
      const frame = Math.round(exact);
      this.due.push({
        frame,
        time: frame / this.sampleRate,
        beat: this.beat,
        sub: this.sub,
        accent: this.sub > 0 ? Accent.sub : this.beat === 0 ? Accent.downbeat : Accent.beat,
        timbre,
        volume,
      });
      this.sub += 1;
      if (this.sub === this.current.subs) {
        this.sub = 0;
        this.beatsSinceOrigin += 1;
        this.beatDue = true;
      }
    }
    return this.due;
  }

  private exactFrame(): number {
    const { bpm, subs } = this.current;
    const steps = this.beatsSinceOrigin * subs + this.sub;
    return this.originFrame + (steps * 60 * this.sampleRate) / (bpm * subs);
  }

  /** The beat at `exact` (placed by the old settings) is the first under the pending ones. */
  private beginBeat(exact: number): void {
    this.beatDue = false;
    if (this.pending.bpm !== this.current.bpm) {
      this.originFrame = exact;
      this.beatsSinceOrigin = 0;
    }
    this.current = this.pending;
    this.beat = this.beat + 1 < this.current.beats ? this.beat + 1 : 0;
  }
}
