/** Paints the erhu neck: board, strings, fret lines, the key's notes with their fingers, the cents bar. */

import { clamp } from '@lanxian/platform-interface';
import { type ModeKey, scaleDegree } from '../mode_key.ts';
import type { FingerNote } from './finger_notes.ts';

/**
 * All that a paint depends on besides the canvas size; nothing is kept from one paint to the next.
 */
export interface FingerChartInputs {
  readonly notes: readonly FingerNote[];
  readonly modeKey: ModeKey;
  /**
   * Limits the chart to offsets 0 to 12 and the first two positions, without note names or cents
   * bar.
   */
  readonly compact: boolean;
  /** The played note, round(display MIDI float); null when none. */
  readonly activeMidi: number | null;
  /** Cents off the played note; null without a reading. */
  readonly cents: number | null;
}

const TEAL = '#32CDAC';
const AMBER = '#FFD54F';
const RED = '#EF5350';
const ORANGE = '#FF9800';
const GREY = '#B0B0C0';
const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
const font = (px: number, weight = 400) => `${weight} ${px}px ${FONT}`;
const white = (a: number) => `rgba(255, 255, 255, ${a})`;
/** Above the compact chart's headers, and between them and what sits on the nut. */
const HEADER_TOP = 2;
const HEADER_GAP = 3;

export interface ChartGeometry {
  readonly nut: number;
  /** The column headers' font size and the height of their middle. */
  readonly headerSize: number;
  readonly headerY: number;
  readonly bottom: number;
  /** Row spacing: offset k sits at nut + k·d. */
  readonly d: number;
  readonly boardLeft: number;
  readonly boardRight: number;
  readonly innerX: number;
  readonly outerX: number;
}

/** A note's circle for row spacing `d`. */
function circleDiameter(d: number, compact: boolean): number {
  // Follows the row spacing within fixed limits: a compact row of 16 gives 13.6, while one of 40
  // would give 34 and is held at 26.
  return clamp(d * (compact ? 0.85 : 0.77), compact ? 8 : 6, compact ? 26 : 30);
}

function fingerFontSize(width: number, compact: boolean): number {
  return clamp(width * (compact ? 0.105 : 0.075), compact ? 8 : 7, compact ? 15 : 13);
}

/** How far the played note's circle with its ring reaches from its centre. */
const activeReach = (diameter: number) => (diameter * 1.15) / 2 + 2.5;

export function chartGeometry(width: number, height: number, compact: boolean): ChartGeometry {
  const headerSize = clamp(0.055 * width, 6, 11);
  const bottom = Math.max(compact ? 18 : 30, height * (compact ? 0.05 : 0.075));
  const rows = compact ? 12 : 19;
  let nut = Math.max(compact ? 18 : 22, height * (compact ? 0.05 : 0.06));
  let headerY = 0.4 * nut;
  if (compact) {
    // The open strings' circles and fingers sit on the nut: the headers go above all of them,
    // the played note's ring included.
    const diameter = circleDiameter((height - nut - bottom) / rows, true);
    // Measured with the smaller, provisional nut. The nut can only move down from here, which
    // narrows the rows and never enlarges the circles, so this reach stays an upper bound.
    const reach = Math.max(activeReach(diameter), fingerFontSize(width, true) / 2);
    headerY = HEADER_TOP + headerSize / 2;
    // At 112×238 the header size is 6.16 and the reach about 10.7, so the nut moves from 18 to
    // about 21.9 (2 + 6.16 + 3 + 10.7).
    nut = Math.max(nut, HEADER_TOP + headerSize + HEADER_GAP + reach);
  }
  // Computed again from the final nut, so that the last row lies exactly `bottom` above the lower
  // edge.
  const d = (height - nut - bottom) / rows;
  const boardLeft = width * (compact ? 0.32 : 0.35);
  const boardRight = width * (compact ? 0.68 : 0.65);
  const inset = 0.18 * (boardRight - boardLeft);
  return {
    nut,
    headerSize,
    headerY,
    bottom,
    d,
    boardLeft,
    boardRight,
    innerX: boardLeft + inset,
    outerX: boardRight - inset,
  };
}

/** Colour of a cents reading: red beyond 15 cents, teal within. */
export const centsColor = (cents: number) => (Math.abs(cents) > 15 ? '#F44336' : TEAL);

/** A shift note moves the hand: played in two neighbouring positions with the new one's first finger. */
function isShiftNote(p1: number, p2: number, p3: number): boolean {
  // In D on the inner string, offset 5 has fingers 3 and 1 in the first two positions and is a
  // shift note; offset 7 has 4 and 2 and is merely shared by them.
  return (p2 === 1 && p1 >= 0) || (p3 === 1 && p2 >= 0);
}

function paintCircle(
  ctx: CanvasRenderingContext2D,
  note: FingerNote,
  key: ModeKey,
  x: number,
  y: number,
  diameter: number,
  compact: boolean,
): void {
  const p1 = note.pos1Finger;
  const p2 = note.pos2Finger;
  // The compact chart has no third position, so a note with second finger 4 and third-position
  // finger 1 is painted there as a plain second-position note.
  const p3 = compact ? -1 : note.pos3Finger;
  const radius = diameter / 2;
  const shift = isShiftNote(p1, p2, p3);
  const shared = p1 >= 0 && p2 >= 0 && !shift;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  if (note.isOpen) {
    ctx.fillStyle = TEAL;
    ctx.fill();
  } else if (shift) {
    // Runs from the colour of the position being left, at the top, to that of the new one: white
    // to amber into the second, amber to red into the third.
    const g = ctx.createLinearGradient(x, y - radius, x, y + radius);
    g.addColorStop(0, p3 === 1 ? AMBER : '#FFFFFF');
    g.addColorStop(1, p3 === 1 ? RED : AMBER);
    ctx.fillStyle = g;
    ctx.fill();
  } else if (shared) {
    // The clip cuts the two half rectangles to the circle just traced, white for the first
    // position and amber for the second. Without the restore, everything painted later would be
    // confined to this circle.
    ctx.save();
    ctx.clip();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(x - radius, y - radius, radius, diameter);
    ctx.fillStyle = AMBER;
    ctx.fillRect(x, y - radius, radius, diameter);
    ctx.restore();
  } else {
    // One position is left at most, apart from a note without any finger, which comes out white.
    ctx.fillStyle = p2 >= 0 ? AMBER : p3 < 0 ? '#FFFFFF' : RED;
    ctx.fill();
  }
  if (shift || note.isOpen) {
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.strokeStyle = shift ? ORANGE : '#FFFFFF';
    ctx.lineWidth = shift ? 2 : 1.5;
    ctx.stroke();
  }
  const degree = scaleDegree(note.midi, key.midi);
  if (!degree) return;
  const color = note.isOpen ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
  ctx.fillStyle = color;
  ctx.font = font(diameter * (compact ? 0.56 : 0.52), 700);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(degree.digit, x, y + 0.05 * diameter);
  const dot = Math.max(0.05 * diameter, 1.2);
  const dotAt = (cy: number) => {
    ctx.beginPath();
    ctx.arc(x, cy, dot, 0, Math.PI * 2);
    ctx.fill();
  };
  // Dots sit inside the circle, the second further out than the first, and take the digit's fill
  // colour, which must still be set here.
  if (degree.dotsAbove >= 1) dotAt(y - radius * 0.52);
  if (degree.dotsAbove >= 2) dotAt(y - radius * 0.85);
  if (degree.dotsBelow >= 1) dotAt(y + radius * 0.62);
  if (degree.dotsBelow >= 2) dotAt(y + radius * 0.95);
}

export function paintFingerChart(
  ctx: CanvasRenderingContext2D,
  size: { readonly width: number; readonly height: number },
  inputs: FingerChartInputs,
): void {
  const { width: w, height: h } = size;
  const { compact, notes, modeKey } = inputs;
  const g = chartGeometry(w, h, compact);

  ctx.beginPath();
  ctx.roundRect(g.boardLeft, 0, g.boardRight - g.boardLeft, h, 8);
  ctx.fillStyle = 'rgba(109, 76, 65, 0.35)';
  ctx.fill();
  ctx.strokeStyle = white(0.08);
  ctx.lineWidth = 1;
  ctx.stroke();

  ctx.fillStyle = white(0.45);
  ctx.fillRect(0, g.nut - 1, w, 2);
  const rows = compact ? 12 : 19;
  ctx.fillStyle = white(0.14);
  for (let k = 1; k <= rows; k++) {
    ctx.fillRect(g.boardLeft + 2, g.nut + k * g.d - 0.5, g.boardRight - g.boardLeft - 4, 1);
  }
  ctx.strokeStyle = white(0.55);
  ctx.lineWidth = 1.4;
  for (const x of [g.innerX, g.outerX]) {
    ctx.beginPath();
    ctx.moveTo(x, g.nut);
    ctx.lineTo(x, h - 4);
    ctx.stroke();
  }

  ctx.font = font(g.headerSize, 600);
  ctx.fillStyle = GREY;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const headers: [string, number][] = compact
    ? [
        ['指法', 0.24 * w],
        ['内', g.innerX],
        ['外', g.outerX],
        ['指法', 0.76 * w],
      ]
    : [
        ['音名', 0.145 * w],
        ['指法', 0.285 * w],
        ['内', g.innerX],
        ['外', g.outerX],
        ['指法', 0.715 * w],
        ['音名', 0.855 * w],
      ];
  for (const [text, x] of headers) ctx.fillText(text, x, g.headerY);

  const diameter = circleDiameter(g.d, compact);
  const fingerSize = fingerFontSize(w, compact);
  const nameSize = clamp(0.072 * w, 6, 11);
  const columns = {
    inner: { first: compact ? 0.215 : 0.315, second: compact ? 0.13 : 0.26, name: 0.145 },
    outer: { first: compact ? 0.785 : 0.685, second: compact ? 0.87 : 0.74, name: 0.855 },
  };
  let barY: number | null = null;
  // Draws the inner string first, whatever the order of the notes; the cents bar's choice of row
  // depends on it.
  for (const isInner of [true, false]) {
    const x = isInner ? g.innerX : g.outerX;
    const col = isInner ? columns.inner : columns.outer;
    for (const note of notes) {
      if (note.isInner !== isInner || note.degree === '') continue;
      if (compact && note.offset > 12) continue;
      // Compact charts leave out notes without a first- or second-position finger, which includes
      // an open string that has none, such as D in F major with the shift.
      const playable = note.pos1Finger >= 0 || note.pos2Finger >= 0;
      if (compact && !playable) continue;
      const y = g.nut + note.offset * g.d;
      const active = note.midi === inputs.activeMidi;
      const dia = active ? diameter * 1.15 : diameter;
      paintCircle(ctx, note, modeKey, x, y, dia, compact);
      if (active) {
        ctx.beginPath();
        // Half the line width outside the circle, so the ring touches it and ends 2.5 beyond.
        // activeReach counts on this and on the 1.15 enlargement: change them together, or the
        // ring may run into the compact headers.
        ctx.arc(x, y, dia / 2 + 1.25, 0, Math.PI * 2);
        ctx.strokeStyle = TEAL;
        ctx.lineWidth = 2.5;
        ctx.stroke();
        // A pitch can be ringed on both strings, as A4 is at inner offset 7 and on the open outer
        // string; the bar keeps to the first, the inner one.
        barY ??= y;
      }
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      if (!compact) {
        ctx.font = font(nameSize);
        ctx.fillStyle = '#EAEAF2';
        ctx.fillText(note.noteName, col.name * w, y);
      }
      ctx.font = font(fingerSize, 600);
      if (note.pos1Finger >= 0) {
        ctx.fillStyle = note.pos1Finger === 0 ? GREY : '#FFFFFF';
        ctx.fillText(String(note.pos1Finger), col.first * w, y);
      } else if (!compact && note.pos3Finger >= 0) {
        // The third position borrows the first one's column, which is free here because the note
        // has no first-position finger.
        ctx.fillStyle = RED;
        ctx.fillText(String(note.pos3Finger), col.first * w, y);
      }
      if (note.pos2Finger >= 0) {
        ctx.fillStyle = AMBER;
        ctx.fillText(String(note.pos2Finger), col.second * w, y);
      }
    }
  }
  if (!compact && barY !== null) {
    const cents = inputs.cents ?? 0;
    const color = centsColor(cents);
    // Canvas y grows downwards, so sharp readings go up. 50 cents make half a row: 20 cents sharp
    // lift the bar by 0.2·d, and the clamp stops it halfway to the next row.
    const y = barY - (clamp(cents, -50, 50) / 50) * (g.d / 2);
    ctx.fillStyle = color;
    ctx.fillRect(w / 2 - 18, y - 1.25, 36, 2.5);
    ctx.font = font(15, 600);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    // Zero gets a plus sign too, so a ringed note without a reading shows +0; negative numbers
    // bring their own sign.
    ctx.fillText(cents < 0 ? String(cents) : `+${cents}`, w / 2, y - 9);
  }
}
