/**
 * Holds each beat back until its click reaches the ear, then hands it on. Beats come from the
 * audio thread as soon as they are rendered, which is ahead of hearing by the output latency.
 * When that is, is asked again at every wake-up: the output's position is known better by then
 * (right after a start the device has not reported it yet).
 */
import type { Seconds } from '@lanxian/metronome-core';

/**
 * A timer wakes up to a few milliseconds late, which shows as a beat drawn late; it is set this
 * much early and the rest is waited out in message-channel turns, which the browser runs within
 * a fraction of a millisecond and does not clamp as it does timers.
 */
const TIMER_LEAD_MS = 6;
/** Due within this, a beat is handed on now: one more turn would make it later, not closer. */
const DUE_TOLERANCE_MS = 0.1;
/** While the output's position is not known yet, it is asked again this often. */
const UNKNOWN_RETRY_MS = 4;

export interface BeatClockOptions {
  /** Set to 0 where time does not flow between turns (tests with a fake clock). */
  timerLeadMs?: number;
}

export class BeatClock {
  private readonly queue: { beat: number; time: Seconds }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private turns: MessageChannel | null = null;
  private waitingTurn = false;
  private readonly lead: number;

  constructor(
    private readonly emit: (beat: number) => void,
    /** `performance.now()` at which context time `time` is heard; null while not known yet. */
    private readonly heardAt: (time: Seconds) => number | null,
    options: BeatClockOptions = {},
  ) {
    this.lead = options.timerLeadMs ?? TIMER_LEAD_MS;
  }

  /** A beat whose click sounds at context time `time`. */
  add(beat: number, time: Seconds): void {
    this.queue.push({ beat, time });
    if (this.queue.length === 1) this.arm();
  }

  clear(): void {
    this.queue.length = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waitingTurn = false;
  }

  dispose(): void {
    this.clear();
    this.turns?.port1.close();
    this.turns = null;
  }

  private arm(): void {
    const head = this.queue[0];
    if (!head) return;
    const heard = this.heardAt(head.time);
    const wait = heard === null ? UNKNOWN_RETRY_MS + this.lead : heard - performance.now();
    if (wait > this.lead) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.arm();
      }, wait - this.lead);
    } else if (wait > DUE_TOLERANCE_MS) {
      this.nextTurn();
    } else {
      this.fire();
    }
  }

  private nextTurn(): void {
    if (!this.turns) {
      this.turns = new MessageChannel();
      this.turns.port1.onmessage = () => {
        if (!this.waitingTurn) return;
        this.waitingTurn = false;
        this.arm();
      };
    }
    this.waitingTurn = true;
    this.turns.port2.postMessage(null);
  }

  private fire(): void {
    const now = performance.now();
    // After a stall several beats may be due: each is still handed on, in order.
    while (this.queue.length > 0) {
      const heard = this.heardAt(this.queue[0].time);
      if (heard === null || heard - now > DUE_TOLERANCE_MS) break;
      this.emit(this.queue.shift()!.beat);
    }
    this.arm();
  }
}
