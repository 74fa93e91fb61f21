/**
 * Where things lie on the piano-roll keyboard: the two-octave key layout for a fractional scroll,
 * pitch to y, time to x, and which key a touch hits. Shared by the painter and the touch handling.
 */
import { clamp, type Point, type Size } from '@lanxian/platform-interface';
import { isBlackKey } from '../mode_key.ts';

export const SCROLL_MIN = 48;
export const SCROLL_MAX = 73;
export const SCROLL_INITIAL = 60;
export const WINDOW_SEMITONES = 24;
export const PX_PER_SECOND = 44;
/** Seconds of trace the roll keeps. */
export const TRACE_SECONDS = 30;
/** Where the now line stands across the roll: most of the width shows what was just played. */
export const NOW_LINE_FRACTION = 0.75;

export type { Point, Size };

/** A white key and its row; row −1 and row n are the keys just outside the window. */
export interface WhiteRow {
  readonly midi: number;
  readonly row: number;
}

export interface KeyLayout {
  readonly width: number;
  readonly height: number;
  /** floor(scroll): the lowest semitone of the window. */
  readonly v: number;
  /** Row height of a white key. */
  readonly r: number;
  /** How far every row is drawn lower for the fractional part of the scroll. */
  readonly o: number;
  /** Pixels per semitone. */
  readonly c: number;
  /** y of the centre of the lowest window white key's row. */
  readonly z: number;
  readonly lowestWhite: number;
  /** Number of white keys in the window (always 14). */
  readonly n: number;
  /** The window's white keys, highest first, with the neighbours outside it. */
  readonly rows: readonly WhiteRow[];
  readonly keyboardRight: number;
  readonly blackRight: number;
  readonly rollLeft: number;
  readonly rollRight: number;
  /** x of the now line (live) or the playhead (review). */
  readonly nowX: number;
}

export const clampScroll = (scroll: number) => clamp(scroll, SCROLL_MIN, SCROLL_MAX);

export function keyLayout(size: Size, scroll: number): KeyLayout {
  const { width, height } = size;
  const s = Number.isFinite(scroll) ? clampScroll(scroll) : SCROLL_INITIAL;
  const v = Math.floor(s);
  const whites: number[] = [];
  for (let m = v + WINDOW_SEMITONES - 1; m >= v; m--) {
    if (m >= 0 && m <= 127 && !isBlackKey(m)) whites.push(m);
  }
  const n = whites.length;
  const r = n > 0 ? height / n : height;
  const rows: WhiteRow[] = [];
  let above = v + WINDOW_SEMITONES;
  while (above <= 127 && isBlackKey(above)) above++;
  if (above <= 127 && n > 0) rows.push({ midi: above, row: -1 });
  for (const [row, midi] of whites.entries()) rows.push({ midi, row });
  let below = v - 1;
  while (below >= 0 && isBlackKey(below)) below--;
  if (below >= 0 && n > 0) rows.push({ midi: below, row: n });
  const o = (s - v) * r * (7 / 12);
  return {
    width,
    height,
    v,
    r,
    o,
    c: r * (7 / 12),
    z: (n - 0.5) * r + o,
    lowestWhite: whites[n - 1] ?? v,
    n,
    rows,
    keyboardRight: 0.2 * width,
    blackRight: 0.12 * width,
    rollLeft: 0.2 * width,
    rollRight: 0.94 * width,
    nowX: (0.2 + 0.74 * NOW_LINE_FRACTION) * width,
  };
}

export function rowOf(layout: KeyLayout, midi: number): number | null {
  return layout.rows.find((w) => w.midi === midi)?.row ?? null;
}

/** Top edge of a white row. */
export const rowTop = (layout: KeyLayout, row: number) => row * layout.r + layout.o;

export function pitchY(layout: KeyLayout, midiFloat: number): number {
  return layout.z + (layout.lowestWhite - midiFloat) * layout.c;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The black key drawn over the boundary above its lower white neighbour; null when it has none. */
export function blackKeyRect(layout: KeyLayout, midi: number): Rect | null {
  const row = rowOf(layout, midi - 1);
  if (row === null) return null;
  const h = 0.66 * layout.r;
  return { x: 0, y: rowTop(layout, row) - h / 2, w: 0.6 * layout.keyboardRight, h };
}

/** Black keys that can show, scanned from the top of the window down. */
export function blackKeys(layout: KeyLayout): number[] {
  const keys: number[] = [];
  for (let b = layout.v + WINDOW_SEMITONES; b >= layout.v - 1; b--) {
    if (b >= 0 && b <= 127 && isBlackKey(b) && rowOf(layout, b - 1) !== null) keys.push(b);
  }
  return keys;
}

/** The key under a touch on the keyboard strip, or null. */
export function hitTestKey(size: Size, scroll: number, point: Point): number | null {
  const { x, y } = point;
  if (!(x >= 0 && x <= 0.2 * size.width && y >= 0 && y < size.height)) return null;
  const layout = keyLayout(size, scroll);
  if (layout.n === 0) return null;
  if (x <= layout.blackRight) {
    for (const b of blackKeys(layout)) {
      const top = rowTop(layout, rowOf(layout, b - 1)!);
      if (y >= top - 0.33 * layout.r && y <= top + 0.33 * layout.r) return b;
    }
  }
  // Beyond the window's rows the touch belongs to the neighbour key outside it.
  const k = clamp(Math.floor((y - layout.o) / layout.r), -1, layout.n);
  return layout.rows.find((w) => w.row === k)?.midi ?? null;
}

/**
 * One step of the automatic glide: the next scroll that brings the played note back inside
 * the window with 1.5 semitones to spare, or the same scroll when it is inside already.
 */
export function autoScrollStep(scroll: number, midiFloat: number): number {
  const c = Math.round(midiFloat);
  const v = Math.floor(scroll);
  let target: number;
  if (c > v + 21.5) target = c - 21.5;
  else if (c < v + 1.5) target = c - 1.5;
  else return scroll;
  target = clampScroll(target);
  if (Math.abs(target - scroll) < 0.5) return target;
  return scroll + 0.4 * (target - scroll);
}

/** Scroll while dragging: dragging down moves to higher notes, one semitone per 1/24 of the height. */
export function dragScroll(startScroll: number, startY: number, y: number, height: number): number {
  return clampScroll(startScroll + (y - startY) / (height / WINDOW_SEMITONES));
}

export interface ScrollAnimation {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: 'easeOutCubic' | 'easeOut';
  /** A snap to the nearest semitone follows. */
  readonly snapAfter: boolean;
}

/** The snap to the nearest semitone; null when the scroll is there already. */
export function snapAnimation(scroll: number): ScrollAnimation | null {
  const target = clampScroll(Math.round(scroll));
  if (Math.abs(target - scroll) < 0.01) return null;
  return { from: scroll, to: target, durationMs: 120, curve: 'easeOut', snapAfter: false };
}

/** What follows a released drag with velocity `v` px/s: a fling that snaps after, or the snap. */
export function inertiaAnimation(
  scroll: number,
  v: number,
  semitoneHeight: number,
): ScrollAnimation | null {
  if (!(Math.abs(v) >= 50) || !(semitoneHeight > 0)) return snapAnimation(scroll);
  const d = clamp((v / semitoneHeight) * 0.15, -12, 12);
  const durationMs = clamp(Math.round(Math.abs(v) * 0.25), 100, 400);
  const target = clampScroll(scroll + d);
  if (Math.abs(target - scroll) < 0.5) return snapAnimation(scroll);
  return { from: scroll, to: target, durationMs, curve: 'easeOutCubic', snapAfter: true };
}

export function animatedScroll(a: ScrollAnimation, elapsedMs: number): number {
  const t = clamp(elapsedMs / a.durationMs, 0, 1);
  const eased = a.curve === 'easeOutCubic' ? 1 - (1 - t) ** 3 : 1 - (1 - t) ** 2;
  return a.from + (a.to - a.from) * eased;
}

/** How much time the roll shows left and right of the now line. */
export function shownSpan(layout: KeyLayout): {
  readonly pastMs: number;
  readonly aheadMs: number;
} {
  return {
    pastMs: ((layout.nowX - layout.rollLeft) / PX_PER_SECOND) * 1000,
    aheadMs: ((layout.rollRight - layout.nowX) / PX_PER_SECOND) * 1000,
  };
}

/** x of a trace point: live, its age left of the now line; in review, its offset from the playhead. */
export function traceX(
  nowX: number,
  shownTime: number,
  pointTime: number,
  review: boolean,
): number {
  const seconds = (pointTime - shownTime) / 1000;
  return nowX + PX_PER_SECOND * (review ? seconds : Math.min(0, seconds));
}
