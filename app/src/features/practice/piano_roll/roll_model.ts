/**
 * The piano roll's view state without a view: scroll with its glide, drag, fling and snap; the
 * live 30-second trace on the roll's own clock, which stands still while practice is paused;
 * key taps and long presses; scrubbing a recording. The view feeds it inputs, ticks and gestures
 * and paints what `paintInputs` gives.
 */

import { clamp } from '@lanxian/platform-interface';
import type { ModeKey } from '../mode_key.ts';
import { type PitchTracePoint, tracePoint } from '../pitch_trace_point.ts';
import { LevelPeak } from './level_peak.ts';
import { LevelSmoother } from './level_smoother.ts';
import {
  animatedScroll,
  autoScrollStep,
  dragScroll,
  hitTestKey,
  inertiaAnimation,
  type Point,
  PX_PER_SECOND,
  SCROLL_INITIAL,
  type ScrollAnimation,
  type Size,
  snapAnimation,
  TRACE_SECONDS,
  WINDOW_SEMITONES,
} from './roll_geometry.ts';
import type { RollPaintInputs } from './roll_painter.ts';

/** A reading's point runs ahead of the last frame tick by at most this much. */
const READING_LEAD_MS = 66;
/** No automatic scrolling this long after the hand let go. */
const HOLD_OFF_MS = 300;

export interface RollInputs extends RollReading {
  readonly modeKey: ModeKey;
  readonly reviewMode: boolean;
  readonly recordedTrace: readonly PitchTracePoint[];
  /** Roll time (ms) the recording began. */
  readonly recordingStartedAt: number | null;
  readonly playheadMs: number | null;
  readonly resetToken: number;
  /** The held note's vibrato, read out beside its label ("揉弦 6.2Hz ±40音分"). */
  readonly vibratoText?: string | null;
}

/** What arrives with every reading, a hundred times a second. */
export interface RollReading {
  readonly midiFloat: number | null;
  readonly displayMidiFloat: number | null;
  readonly volume: number | null;
  /** When the current reading was taken (ms); a point is made once per reading. */
  readonly readingTime: number | null;
  readonly frozen: boolean;
}

export interface RollCallbacks {
  onKeyTap(midi: number): void;
  onKeyLongPress(midi: number): void;
  onKeyRelease(): void;
  onSeek(ms: number): void;
  /** The drag passed a semitone: a click sound and a haptic tick. */
  onScrollTick(): void;
}

/** A number the roll can draw: NaN, infinities and values far off any keyboard are dropped. */
function drawable(m: number | null): number | null {
  return m !== null && Number.isFinite(m) && m > -24 && m < 160 ? m : null;
}

export class PianoRollModel {
  scroll = SCROLL_INITIAL;
  selectedKey: number | null = null;
  readonly peak = new LevelPeak();

  private inputs: RollInputs;
  private trace: PitchTracePoint[] = [];
  private virtualNow: number;
  private lastTick: number | null = null;
  private dragging = false;
  private dragOrigin = { scroll: 0, y: 0 };
  private animation: { readonly plan: ScrollAnimation; readonly startedAt: number } | null = null;
  private holdOffUntil: number | null = null;
  private longPressActive = false;
  private scrubbing = false;
  private lastReadingTime: number | null = null;
  private smoother = new LevelSmoother();

  constructor(
    inputs: RollInputs,
    private readonly callbacks: RollCallbacks,
    now: number,
  ) {
    this.inputs = this.sanitised(inputs);
    this.virtualNow = now;
  }

  get animating(): boolean {
    return this.animation !== null;
  }

  get liveTrace(): readonly PitchTracePoint[] {
    return this.trace;
  }

  /** New inputs from the page; a reading not seen before adds one point. */
  update(next: RollInputs, now: number): void {
    const inputs = this.sanitised(next);
    if (inputs.resetToken !== this.inputs.resetToken) {
      this.releaseLongPress();
      this.trace = [];
      this.selectedKey = null;
      this.scrubbing = false;
      this.virtualNow = now;
      this.lastTick = null;
    }
    if (!inputs.reviewMode) this.scrubbing = false;
    this.inputs = inputs;
    this.appendReading(now);
  }

  /** The tick of a displayed frame; answers whether to repaint. */
  tick(now: number): boolean {
    if (this.inputs.frozen) {
      this.lastTick = null;
      if (!this.reviewActive) return false;
      this.prune();
      return true;
    }
    if (this.lastTick !== null) this.virtualNow += Math.max(0, now - this.lastTick);
    this.lastTick = now;
    this.prune();
    if (!this.dragging && !this.animating) this.autoScroll(now);
    return true;
  }

  /** Advances a running snap or fling; answers whether it still runs. */
  stepAnimation(now: number): boolean {
    const running = this.animation;
    if (!running) return false;
    const elapsed = now - running.startedAt;
    this.scroll = animatedScroll(running.plan, elapsed);
    if (elapsed < running.plan.durationMs) return true;
    this.animation = null;
    if (running.plan.snapAfter) this.startAnimation(snapAnimation(this.scroll), now);
    else this.holdOffUntil = now + HOLD_OFF_MS;
    return this.animating;
  }

  dragStart(y: number): void {
    this.animation = null;
    this.dragging = true;
    this.dragOrigin = { scroll: this.scroll, y };
  }

  dragUpdate(y: number, height: number): void {
    if (!this.dragging || !(height > 0)) return;
    const before = Math.floor(this.scroll);
    this.scroll = dragScroll(this.dragOrigin.scroll, this.dragOrigin.y, y, height);
    if (Math.floor(this.scroll) !== before) this.callbacks.onScrollTick();
  }

  dragEnd(velocityY: number, height: number, now: number): void {
    if (!this.dragging) return;
    this.dragging = false;
    const v = Number.isFinite(velocityY) ? velocityY : 0;
    this.startAnimation(inertiaAnimation(this.scroll, v, height / WINDOW_SEMITONES), now);
  }

  tap(size: Size, point: Point): void {
    const k = hitTestKey(size, this.scroll, point);
    if (k !== null) this.tapKey(k);
  }

  /** A key was tapped (by touch, or through its button for a screen reader). */
  tapKey(k: number): void {
    this.selectedKey = this.selectedKey === k ? null : k;
    this.callbacks.onKeyTap(k);
  }

  longPressStart(size: Size, point: Point): void {
    const k = hitTestKey(size, this.scroll, point);
    if (k === null) return;
    this.longPressActive = true;
    this.callbacks.onKeyLongPress(k);
  }

  longPressEnd(): void {
    this.releaseLongPress();
  }

  /** A horizontal drag over the recording; dx in pixels, to the right moves back in time. */
  scrub(dx: number): void {
    if (!this.inputs.reviewMode) return;
    this.scrubbing = true;
    const span = this.recordingSpan();
    if (span === null) return;
    const current = this.inputs.playheadMs ?? span.span;
    const next = clamp(current - (dx * 5000) / PX_PER_SECOND, 0, span.span);
    this.callbacks.onSeek(next);
  }

  /** "还原": back to the starting scroll. A held key is let go, or its note would loop on. */
  resetScroll(): void {
    this.animation = null;
    this.dragging = false;
    this.releaseLongPress();
    this.scroll = SCROLL_INITIAL;
    this.selectedKey = null;
  }

  dispose(): void {
    this.animation = null;
    this.releaseLongPress();
  }

  paintInputs(): RollPaintInputs {
    const { midiFloat, displayMidiFloat, modeKey, frozen, vibratoText } = this.inputs;
    const base = {
      midiFloat,
      displayMidiFloat,
      vibratoText,
      scroll: this.scroll,
      modeKey,
      selectedKey: this.selectedKey,
      frozen,
      peak: this.peak,
    };
    if (!this.reviewActive) {
      return {
        ...base,
        trace: this.trace,
        shownTime: this.virtualNow,
        review: false,
        recordingStartedAt: null,
      };
    }
    const span = this.recordingSpan();
    const shownTime = span
      ? span.base + Math.round(clamp(this.inputs.playheadMs ?? span.span, 0, span.span))
      : this.virtualNow;
    return {
      ...base,
      trace: this.inputs.recordedTrace,
      shownTime,
      review: true,
      recordingStartedAt: this.inputs.recordingStartedAt,
    };
  }

  private get reviewActive(): boolean {
    return this.inputs.reviewMode && (this.scrubbing || this.inputs.playheadMs !== null);
  }

  private recordingSpan(): { base: number; span: number } | null {
    const trace = this.inputs.recordedTrace;
    if (trace.length === 0) return null;
    const base = this.inputs.recordingStartedAt ?? trace[0].time;
    const span = Math.floor(trace[trace.length - 1].time - base);
    return span > 0 ? { base, span } : null;
  }

  private appendReading(now: number): void {
    const { midiFloat, volume, readingTime, frozen } = this.inputs;
    if (frozen || midiFloat === null) return;
    // Rebuilds for the timer, the beat or the recorder carry the same reading again.
    if (readingTime === null || readingTime === this.lastReadingTime) return;
    this.lastReadingTime = readingTime;
    const since = this.lastTick === null ? 0 : clamp(now - this.lastTick, 0, READING_LEAD_MS);
    const t = Math.max(this.virtualNow + since, this.trace.at(-1)?.time ?? -Infinity);
    const point = tracePoint(t, midiFloat, this.smoother.next(volume, t));
    this.trace.push(point);
  }

  private prune(): void {
    const oldest = this.virtualNow - TRACE_SECONDS * 1000;
    let drop = 0;
    while (drop < this.trace.length && this.trace[drop].time < oldest) drop++;
    if (drop > 0) this.trace.splice(0, drop);
  }

  private autoScroll(now: number): void {
    if (this.holdOffUntil !== null && now < this.holdOffUntil) return;
    const m = this.inputs.midiFloat;
    if (m === null) return;
    this.scroll = autoScrollStep(this.scroll, m);
  }

  private startAnimation(plan: ScrollAnimation | null, now: number): void {
    if (plan === null) {
      this.animation = null;
      this.holdOffUntil = now + HOLD_OFF_MS;
      return;
    }
    this.animation = { plan, startedAt: now };
  }

  private releaseLongPress(): void {
    if (!this.longPressActive) return;
    this.longPressActive = false;
    this.callbacks.onKeyRelease();
  }

  private sanitised(inputs: RollInputs): RollInputs {
    const volume = inputs.volume !== null && Number.isFinite(inputs.volume) ? inputs.volume : null;
    return {
      ...inputs,
      midiFloat: drawable(inputs.midiFloat),
      displayMidiFloat: drawable(inputs.displayMidiFloat),
      volume,
    };
  }
}
