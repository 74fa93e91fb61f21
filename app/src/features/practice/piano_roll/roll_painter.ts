/**
 * Paints the keyboard strip and the piano roll in one pass: keys with their degree labels and
 * highlights, the scale grid, the now line, the trace cut into notes, and the held note's label.
 */

import { clamp } from '@lanxian/platform-interface';
import { roundedRect } from '../../../core/views/rounded_rect.ts';
import { flatNoteName, inScale, isBlackKey, type ModeKey, scaleDegree } from '../mode_key.ts';
import type { PitchTracePoint } from '../pitch_trace_point.ts';
import type { LevelPeak } from './level_peak.ts';
import {
  blackKeyRect,
  blackKeys,
  type KeyLayout,
  keyLayout,
  pitchY,
  rowOf,
  rowTop,
  type Size,
  shownSpan,
  traceX,
  WINDOW_SEMITONES,
} from './roll_geometry.ts';
import {
  firstIndexAtOrAfter,
  lastIndexAtOrBefore,
  segmentStartOf,
  segmentTrace,
} from './trace_segments.ts';

export interface RollPaintInputs {
  readonly midiFloat: number | null;
  readonly displayMidiFloat: number | null;
  readonly scroll: number;
  readonly modeKey: ModeKey;
  /** The live trace, or the recording's in review. */
  readonly trace: readonly PitchTracePoint[];
  /** Roll time at the now line (live) or at the playhead (review), in ms. */
  readonly shownTime: number;
  readonly selectedKey: number | null;
  readonly frozen: boolean;
  readonly review: boolean;
  /** Roll time the recording began; only in review. */
  readonly recordingStartedAt: number | null;
  /** Brightness reference, carried from frame to frame. */
  readonly peak: LevelPeak;
  /** Painted under the held note's label while playing. */
  readonly vibratoText?: string | null;
}

/**
 * `yellow` and `red` are bare RGB triples because they go through `rgba()` with varying alphas;
 * the other entries are complete CSS colours and cannot be passed to it.
 */
const COLORS = {
  background: '#23233B',
  yellow: '255, 214, 0',
  red: '244, 67, 54',
  teal: '#32CDAC',
  blackKey: '#101018',
} as const;

const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
const font = (px: number, weight = 400) => `${weight} ${px}px ${FONT}`;
const rgba = (rgb: string, a: number) => `rgba(${rgb}, ${a})`;
const white = (a: number) => `rgba(255, 255, 255, ${a})`;

/** The page's canvas, or the offscreen layer of the keyboard. */
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Alpha steps the trace is batched by: one path per step instead of one per point pair. */
const ALPHA_STEPS = 16;

/**
 * Accepts half a semitone beyond either end of the window, then clamps what rounding pushes out.
 * With v = 60, a pitch of 83.5 passes the check, rounds to 84 and is brought back to 83, the top
 * key.
 */
function currentKey(layout: KeyLayout, h: number | null): number | null {
  if (h === null || h < layout.v - 0.5 || h > layout.v + WINDOW_SEMITONES - 0.5) return null;
  return clamp(Math.round(h), layout.v, layout.v + WINDOW_SEMITONES - 1);
}

function paintKeys(
  ctx: Ctx2D,
  layout: KeyLayout,
  current: number | null,
  selected: number | null,
): void {
  const { r, keyboardRight } = layout;
  for (const { row } of layout.rows) {
    const top = rowTop(layout, row);
    ctx.fillStyle = '#FFFFFF';
    roundedRect(ctx, 0, top, keyboardRight, r, 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
    ctx.fillRect(0, top + r - 1, keyboardRight, 1);
  }
  const highlightWhite = (midi: number | null, alpha: number) => {
    if (midi === null || isBlackKey(midi)) return;
    const row = rowOf(layout, midi);
    if (row === null) return;
    ctx.fillStyle = rgba(COLORS.yellow, alpha);
    roundedRect(ctx, 0, rowTop(layout, row), keyboardRight, r, 2);
    ctx.fill();
  };
  highlightWhite(current, 0.6);
  highlightWhite(selected, 0.7);
}

function paintBlackKeys(
  ctx: Ctx2D,
  layout: KeyLayout,
  current: number | null,
  selected: number | null,
): void {
  ctx.fillStyle = COLORS.blackKey;
  for (const b of blackKeys(layout)) {
    const k = blackKeyRect(layout, b)!;
    roundedRect(ctx, k.x, k.y, k.w, k.h, [0, 2, 2, 0]);
    ctx.fill();
  }
  for (const midi of [current, selected]) {
    if (midi === null || !isBlackKey(midi)) continue;
    const k = blackKeyRect(layout, midi);
    if (!k) continue;
    ctx.fillStyle = rgba(COLORS.red, 0.7);
    roundedRect(ctx, k.x, k.y, k.w, k.h, [0, 2, 2, 0]);
    ctx.fill();
  }
}

function paintGrid(ctx: Ctx2D, layout: KeyLayout, tonic: number): void {
  ctx.fillStyle = white(0.25);
  for (let m = layout.v - 2; m <= layout.v + WINDOW_SEMITONES + 1; m++) {
    if (!inScale(m, tonic)) continue;
    const y = pitchY(layout, m);
    if (y >= 0 && y <= layout.height)
      ctx.fillRect(layout.rollLeft, y - 0.5, layout.width - layout.rollLeft, 1);
  }
}

function paintDegreeLabels(ctx: Ctx2D, layout: KeyLayout, tonic: number): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let m = layout.v + WINDOW_SEMITONES; m >= layout.v - 1; m--) {
    const degree = scaleDegree(m, tonic);
    if (!degree) continue;
    const black = isBlackKey(m);
    const row = rowOf(layout, black ? m - 1 : m);
    if (row === null) continue;
    const isTonic = m === tonic;
    const size = black ? 10 : 12;
    const color = isTonic ? COLORS.teal : black ? white(0.7) : 'rgba(0, 0, 0, 0.75)';
    const x = black ? 0.06 * layout.width : 0.16 * layout.width;
    const y = black ? rowTop(layout, row) : rowTop(layout, row) + layout.r / 2;
    ctx.font = font(size, isTonic ? 700 : 400);
    ctx.fillStyle = color;
    ctx.fillText(degree.digit, x, y);
    const radius = black ? 1.2 : 1.5;
    const half = size / 2;
    const dot = (i: number, cy: number) => {
      ctx.beginPath();
      ctx.arc(x + i * (2 * radius + 1.2), cy, radius, 0, Math.PI * 2);
      ctx.fill();
    };
    for (let i = 0; i < degree.dotsAbove; i++) dot(i, y - half - 1.2 - radius);
    for (let i = 0; i < degree.dotsBelow; i++) dot(i, y + half + 1.2 + radius);
  }
}

const NOTE_NAME_PX = 11;

function paintNoteNames(ctx: Ctx2D, layout: KeyLayout): void {
  ctx.font = font(NOTE_NAME_PX);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let l = layout.v + WINDOW_SEMITONES + 1; l >= layout.v - 2; l--) {
    const y = pitchY(layout, l);
    if (l < 0 || l > 127 || y < 0 || y > layout.height) continue;
    ctx.fillStyle = white(isBlackKey(l) ? 0.5 : 0.75);
    // A name whose line runs along an edge is drawn whole, just inside it.
    const half = NOTE_NAME_PX / 2 + 1;
    ctx.fillText(flatNoteName(l), layout.width - 4, clamp(y, half, layout.height - half));
  }
}

function horizontalLine(
  ctx: CanvasRenderingContext2D,
  x0: number,
  x1: number,
  y: number,
  color: string,
  width: number,
): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x0, y);
  ctx.lineTo(x1, y);
  ctx.stroke();
}

/** y of a key's line when it is a real key lying on the canvas; null otherwise. */
function keyLineY(layout: KeyLayout, midi: number): number | null {
  if (midi < 0 || midi > 127) return null;
  const y = pitchY(layout, midi);
  return y >= 0 && y <= layout.height ? y : null;
}

/**
 * What stays fixed during one frame, bundled so that the trace, label and footer all place times
 * and pitches alike.
 */
interface TraceGeometry {
  readonly layout: KeyLayout;
  readonly nowX: number;
  readonly inputs: RollPaintInputs;
}

function pointX(g: TraceGeometry, p: PitchTracePoint): number {
  return traceX(g.nowX, g.inputs.shownTime, p.time, g.inputs.review);
}

/** The indices of the trace that can show: [from, to). */
function visibleRange(g: TraceGeometry): [number, number] {
  const { trace, shownTime, review } = g.inputs;
  const { pastMs, aheadMs } = shownSpan(g.layout);
  if (!review) return [firstIndexAtOrAfter(trace, shownTime - pastMs), trace.length];
  return [
    firstIndexAtOrAfter(trace, shownTime - pastMs),
    lastIndexAtOrBefore(trace, shownTime + aheadMs) + 1,
  ];
}

/** Marks the start of a run in a batch's coordinates: a move to the point after it. */
const RUN_START = Number.NaN;

function paintTrace(ctx: CanvasRenderingContext2D, g: TraceGeometry): void {
  const { trace, shownTime, peak } = g.inputs;
  const [from, to] = visibleRange(g);
  // Per alpha step, runs of connected points: RUN_START, x, y, then x, y for each point joined on.
  const batches: number[][] = Array.from({ length: ALPHA_STEPS + 1 }, () => []);
  ctx.fillStyle = rgba(COLORS.yellow, 0.4);
  for (const seg of segmentTrace(trace, from, to)) {
    const count = seg.end - seg.start;
    if (count === 2) {
      const a = trace[seg.start];
      const b = trace[seg.start + 1];
      ctx.beginPath();
      ctx.arc(
        (pointX(g, a) + pointX(g, b)) / 2,
        (pitchY(g.layout, a.midiFloat) + pitchY(g.layout, b.midiFloat)) / 2,
        0.9,
        0,
        Math.PI * 2,
      );
      ctx.fill();
      continue;
    }
    if (count < 3) continue;
    let px = pointX(g, trace[seg.start]);
    let py = pitchY(g.layout, trace[seg.start].midiFloat);
    let runStep = -1;
    for (let i = seg.start + 1; i < seg.end; i++) {
      const x = pointX(g, trace[i]);
      const y = pitchY(g.layout, trace[i].midiFloat);
      if (x !== px || y !== py) {
        const step = Math.round(peak.brightness(trace[i - 1].volume, shownTime) * ALPHA_STEPS);
        const batch = batches[step];
        if (step !== runStep) batch.push(RUN_START, px, py);
        batch.push(x, y);
        runStep = step;
      }
      px = x;
      py = y;
    }
  }
  // Round joins inside a run draw what round caps drew at every joint of separate pieces.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const strokeBatches = (width: number, alphaScale: number) => {
    ctx.lineWidth = width;
    batches.forEach((coords, step) => {
      if (coords.length === 0) return;
      ctx.strokeStyle = rgba(COLORS.yellow, (step / ALPHA_STEPS) * alphaScale);
      ctx.beginPath();
      for (let k = 0; k < coords.length; ) {
        if (Number.isNaN(coords[k])) {
          ctx.moveTo(coords[k + 1], coords[k + 2]);
          k += 3;
        } else {
          ctx.lineTo(coords[k], coords[k + 1]);
          k += 2;
        }
      }
      ctx.stroke();
    });
  };
  // The glow: a blur filter stalls the canvas for hundreds of milliseconds now and then, so a
  // wide faint stroke stands in for the 3-pixel line blurred by sigma 2.5.
  strokeBatches(8, 0.12);
  strokeBatches(2, 1);
}

/**
 * Only positive values need a sign added; zero stays bare and negatives bring their own.
 */
function signedCents(cents: number): string {
  return cents >= 1 ? `+${cents}` : String(cents);
}

/** "1.2秒 +5 A4": how long the held note has sounded, how far off it is, and its name. */
export function noteLabelText(seconds: number, m: number): string {
  const p = Math.round(m);
  // Distance from the nearest semitone, from −50 to 50: 69.05 gives +5 on note 69, 68.97 gives −3
  // on the same note.
  const cents = Math.round((m - p) * 100);
  return `${seconds.toFixed(1)}秒 ${signedCents(cents === 0 ? 0 : cents)} ${flatNoteName(p)}`;
}

function paintNoteLabel(ctx: CanvasRenderingContext2D, g: TraceGeometry): void {
  const { trace, shownTime, review, frozen, displayMidiFloat } = g.inputs;
  if (frozen) return;
  const i = review ? lastIndexAtOrBefore(trace, shownTime) : trace.length - 1;
  if (i < 0) return;
  const point = trace[i];
  if (shownTime - point.time > 200) return;
  const x = pointX(g, point);
  const y = pitchY(g.layout, point.midiFloat);
  const { rollLeft, rollRight, height } = g.layout;
  if (x < rollLeft || x > rollRight || y < 0 || y > height) return;
  const start = segmentStartOf(trace, i);
  if (i - start + 1 <= 2) return;
  const text = noteLabelText(
    (shownTime - trace[start].time) / 1000,
    displayMidiFloat ?? point.midiFloat,
  );
  ctx.font = font(15, 600);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const width = ctx.measureText(text).width;
  const textHeight = 18;
  // Left of the now line and just above the note, off the line being drawn; below it when the
  // note runs along the top.
  const tx = Math.max(rollLeft + 2, g.nowX - width - 6);
  const above = y - textHeight - 6;
  const ty = above >= 2 ? above : clamp(y + 6, 2, height - textHeight - 2);
  ctx.fillStyle = rgba(COLORS.yellow, 1);
  ctx.fillText(text, tx, ty);
  const vibrato = review ? null : g.inputs.vibratoText;
  if (!vibrato) return;
  // Not in the trace's yellow: the readout may reach left of the now line, over the trace.
  ctx.fillStyle = white(0.85);
  ctx.font = font(12, 500);
  const vw = ctx.measureText(vibrato).width;
  const vx = g.nowX + 8 + vw > rollRight - 2 ? rollRight - vw - 2 : g.nowX + 8;
  // Under the label, or over it when the label sits at the bottom edge.
  const below = ty + textHeight + 2;
  ctx.fillText(vibrato, vx, below + 15 <= height ? below : ty - 16);
}

const REVIEW_SPAN_TOP = 24;

function paintReviewFooter(ctx: CanvasRenderingContext2D, g: TraceGeometry): void {
  const { trace, review, recordingStartedAt, shownTime } = g.inputs;
  if (!review || trace.length === 0 || recordingStartedAt === null) return;
  const { rollLeft, rollRight } = g.layout;
  const { pastMs, aheadMs } = shownSpan(g.layout);
  const seconds = (ms: number) => (Math.abs(ms) < 50 ? 0 : ms / 1000).toFixed(1);
  const a = seconds(shownTime - pastMs - recordingStartedAt);
  const b = seconds(shownTime + aheadMs - recordingStartedAt);
  ctx.font = font(11);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = white(0.4);
  // Under the time display: the page's buttons cover the bottom of the roll.
  ctx.fillText(`${a}秒 ${b}秒`, (rollLeft + rollRight) / 2, REVIEW_SPAN_TOP);
}

/** What the keyboard layer shows, at a size and pixel ratio: it is painted again when this changes. */
function keyboardKey(size: Size, inputs: RollPaintInputs, ratio: number): string {
  const layout = keyLayout(size, inputs.scroll);
  const current = currentKey(layout, inputs.displayMidiFloat ?? inputs.midiFloat);
  const { scroll, modeKey, selectedKey } = inputs;
  return [size.width, size.height, ratio, scroll, modeKey.midi, current, selectedKey].join('|');
}

/** The background, the grid, the keys with their labels and the note names. */
function paintKeyboard(ctx: Ctx2D, size: Size, inputs: RollPaintInputs): void {
  const layout = keyLayout(size, inputs.scroll);
  const tonic = inputs.modeKey.midi;
  const current = currentKey(layout, inputs.displayMidiFloat ?? inputs.midiFloat);
  ctx.fillStyle = COLORS.background;
  ctx.fillRect(0, 0, layout.width, layout.height);
  paintGrid(ctx, layout, tonic);
  paintKeys(ctx, layout, current, inputs.selectedKey);
  paintBlackKeys(ctx, layout, current, inputs.selectedKey);
  paintDegreeLabels(ctx, layout, tonic);
  paintNoteNames(ctx, layout);
}

let keyboardLayer: { key: string; readonly canvas: OffscreenCanvas } | null = null;

/**
 * The keyboard part, which stays still while the trace runs: painted once into a layer at the
 * canvas's resolution and copied from there while the keys, the scroll and the highlights stay.
 * (Text and rounded keys cost more to draw than a copy.) Without offscreen canvases it is painted
 * directly.
 */
function drawKeyboard(ctx: CanvasRenderingContext2D, size: Size, inputs: RollPaintInputs): void {
  const ratio = typeof OffscreenCanvas === 'undefined' ? undefined : ctx.getTransform?.()?.a;
  if (!ratio) {
    paintKeyboard(ctx, size, inputs);
    return;
  }
  const key = keyboardKey(size, inputs, ratio);
  if (keyboardLayer?.key !== key) {
    const [w, h] = [
      Math.max(1, Math.round(size.width * ratio)),
      Math.max(1, Math.round(size.height * ratio)),
    ];
    const canvas =
      keyboardLayer?.canvas.width === w && keyboardLayer.canvas.height === h
        ? keyboardLayer.canvas
        : new OffscreenCanvas(w, h);
    const layer = canvas.getContext('2d');
    if (!layer) {
      paintKeyboard(ctx, size, inputs);
      return;
    }
    layer.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintKeyboard(layer, size, inputs);
    keyboardLayer = { key, canvas };
  }
  ctx.drawImage(keyboardLayer.canvas, 0, 0, size.width, size.height);
}

/** Paints the keyboard and roll into `size` (CSS pixels). Nothing in the inputs can make it throw. */
export function paintPianoRoll(
  ctx: CanvasRenderingContext2D,
  size: Size,
  inputs: RollPaintInputs,
): void {
  const layout = keyLayout(size, inputs.scroll);
  const { width, height, rollLeft, rollRight } = layout;
  const tonic = inputs.modeKey.midi;
  const h = inputs.displayMidiFloat ?? inputs.midiFloat;
  drawKeyboard(ctx, size, inputs);

  ctx.save();
  ctx.beginPath();
  ctx.rect(rollLeft, 0, rollRight - rollLeft, height);
  ctx.clip();
  const { nowX } = layout;
  ctx.fillStyle = rgba(COLORS.red, 0.55);
  ctx.fillRect(nowX - 0.75, 0, 1.5, height);
  if (h !== null && !inScale(Math.round(h), tonic)) {
    const y = keyLineY(layout, Math.round(h));
    if (y !== null) horizontalLine(ctx, rollLeft, rollRight, y, white(0.15), 1.2);
  }
  if (inputs.selectedKey !== null) {
    const y = keyLineY(layout, inputs.selectedKey);
    const color = isBlackKey(inputs.selectedKey) ? COLORS.red : COLORS.yellow;
    if (y !== null) horizontalLine(ctx, rollLeft, width, y, rgba(color, 0.25), 1.2);
  }
  const g: TraceGeometry = { layout, nowX, inputs };
  paintTrace(ctx, g);
  paintNoteLabel(ctx, g);
  paintReviewFooter(ctx, g);
  ctx.restore();

  ctx.fillStyle = white(0.08);
  ctx.fillRect(rollLeft, 0, 1, height);
}
