/**
 * Turns the pointer events of one finger on the roll into its gestures: tap, long press (whose
 * release is not also a tap), vertical drag with a release velocity, and horizontal scrubbing.
 * Pure: the view feeds it events with their times and asks it at the long-press deadline.
 */
import type { Point } from './roll_geometry.ts';

export const TOUCH_SLOP = 8;
export const LONG_PRESS_MS = 500;
/** Moves older than this do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 100;

export type Gesture =
  | { readonly kind: 'tap'; readonly point: Point }
  | { readonly kind: 'longPressStart'; readonly point: Point }
  | { readonly kind: 'longPressEnd' }
  | { readonly kind: 'dragStart'; readonly axis: 'vertical' | 'horizontal'; readonly point: Point }
  | {
      readonly kind: 'dragUpdate';
      readonly axis: 'vertical' | 'horizontal';
      readonly point: Point;
      readonly dx: number;
    }
  | { readonly kind: 'dragEnd'; readonly velocityY: number };

type Phase = 'idle' | 'pressed' | 'longPress' | 'vertical' | 'horizontal' | 'dead';

interface Sample {
  readonly point: Point;
  readonly t: number;
}

export class RollGestures {
  private phase: Phase = 'idle';
  private pointerId: number | null = null;
  private origin: Sample = { point: { x: 0, y: 0 }, t: 0 };
  private last: Point = { x: 0, y: 0 };
  private recent: Sample[] = [];

  /** `scrubbing` tells whether a horizontal drag is offered now (review mode). */
  constructor(private readonly scrubbing: () => boolean) {}

  /** When the long press fires, if the finger stays; null when none is pending. */
  get longPressDeadline(): number | null {
    return this.phase === 'pressed' ? this.origin.t + LONG_PRESS_MS : null;
  }

  down(id: number, point: Point, t: number): Gesture[] {
    if (this.phase !== 'idle') return [];
    this.pointerId = id;
    this.phase = 'pressed';
    this.origin = { point, t };
    this.last = point;
    this.recent = [{ point, t }];
    return [];
  }

  move(id: number, point: Point, t: number): Gesture[] {
    if (id !== this.pointerId) return [];
    const events: Gesture[] = [];
    const dx = point.x - this.origin.point.x;
    const dy = point.y - this.origin.point.y;
    if (this.phase === 'pressed' && Math.hypot(dx, dy) > TOUCH_SLOP) {
      if (Math.abs(dx) > Math.abs(dy) && this.scrubbing()) {
        this.phase = 'horizontal';
      } else if (Math.abs(dy) > TOUCH_SLOP) {
        this.phase = 'vertical';
      } else {
        this.phase = 'dead';
      }
      if (this.phase !== 'dead') {
        events.push({ kind: 'dragStart', axis: this.phase, point: this.origin.point });
      }
    }
    if (this.phase === 'vertical' || this.phase === 'horizontal') {
      events.push({ kind: 'dragUpdate', axis: this.phase, point, dx: point.x - this.last.x });
    }
    this.last = point;
    this.recent.push({ point, t });
    while (this.recent.length > 2 && t - this.recent[0].t > VELOCITY_WINDOW_MS) this.recent.shift();
    return events;
  }

  up(id: number, point: Point, t: number): Gesture[] {
    if (id !== this.pointerId) return [];
    const events = this.move(id, point, t);
    const phase = this.phase;
    const velocityY = phase === 'vertical' ? this.velocityY() : 0;
    this.reset();
    if (phase === 'pressed') events.push({ kind: 'tap', point });
    if (phase === 'longPress') events.push({ kind: 'longPressEnd' });
    if (phase === 'vertical' || phase === 'horizontal') events.push({ kind: 'dragEnd', velocityY });
    return events;
  }

  /** The finger was taken away by the system (scroll, call, lost capture). */
  cancel(): Gesture[] {
    const phase = this.phase;
    this.reset();
    if (phase === 'longPress') return [{ kind: 'longPressEnd' }];
    if (phase === 'vertical' || phase === 'horizontal') return [{ kind: 'dragEnd', velocityY: 0 }];
    return [];
  }

  /** Called at or after the long-press deadline. */
  longPressDue(t: number): Gesture[] {
    const deadline = this.longPressDeadline;
    if (deadline === null || t < deadline) return [];
    this.phase = 'longPress';
    return [{ kind: 'longPressStart', point: this.origin.point }];
  }

  /** Pixels per second over the last moves before the release. */
  private velocityY(): number {
    const first = this.recent[0];
    const last = this.recent.at(-1);
    if (!first || !last || last.t <= first.t) return 0;
    return ((last.point.y - first.point.y) / (last.t - first.t)) * 1000;
  }

  private reset(): void {
    this.phase = 'idle';
    this.pointerId = null;
    this.recent = [];
  }
}
