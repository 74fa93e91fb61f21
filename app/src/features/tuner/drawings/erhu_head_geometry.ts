import type { CanvasBleed } from '../../../core/views/canvas_host.tsx';
import type { TuningPreset, TuningTarget } from '../tuning_presets.ts';
import { DRAWING_ASPECT } from './drawing_box.ts';
import type { Size } from './needle_geometry.ts';

export const ERHU_IMAGE_WIDTH = 1312;
export const ERHU_IMAGE_HEIGHT = 3424;
export const INNER_PEG = 0.275;
export const OUTER_PEG = 0.418;
export const BRIDGE_LINE = 0.615;

export interface ImageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** The picture scaled to cover the box, aligned top-centre. */
export function erhuImageRect(size: Size): ImageRect {
  const s = Math.max(size.width / ERHU_IMAGE_WIDTH, size.height / ERHU_IMAGE_HEIGHT);
  const width = ERHU_IMAGE_WIDTH * s;
  return { left: (size.width - width) / 2, top: 0, width, height: ERHU_IMAGE_HEIGHT * s, scale: s };
}

export type StringId = 'inner' | 'outer';

/** The judged string lights up: a preset lists its inner string's target first, then the outer. */
export function highlightedString(
  preset: TuningPreset,
  judged: TuningTarget | null,
): StringId | null {
  if (judged === null) return null;
  return judged === preset.targets[0] ? 'inner' : 'outer';
}

export interface StringLine {
  readonly id: StringId;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  /** Half-width. */
  readonly b: number;
  readonly pegY: number;
}

export function stringLines(size: Size): [StringLine, StringLine] {
  const r = erhuImageRect(size);
  const x = (f: number) => r.left + f * r.width;
  const y = (f: number) => f * r.height;
  return [
    {
      id: 'inner',
      x1: x(0.725),
      y1: y(INNER_PEG),
      x2: x(0.66),
      y2: y(BRIDGE_LINE),
      b: 0.013 * size.width,
      pegY: y(INNER_PEG),
    },
    {
      id: 'outer',
      x1: x(0.725),
      y1: y(OUTER_PEG),
      x2: x(0.68),
      y2: y(BRIDGE_LINE),
      b: 0.0065 * size.width,
      pegY: y(OUTER_PEG),
    },
  ];
}

/** The peg glow's horizontal extent. */
export function pegGlowSpan(size: Size): { x1: number; x2: number } {
  const r = erhuImageRect(size);
  return { x1: r.left + 0.05 * r.width, x2: r.left + 0.73 * r.width };
}

/** Gradient endpoints across a string, perpendicular to it through its midpoint. */
export function acrossString(line: StringLine): { x1: number; y1: number; x2: number; y2: number } {
  const dx = line.x2 - line.x1;
  const dy = line.y2 - line.y1;
  const len = Math.hypot(dx, dy) || 1;
  const nx = -dy / len;
  const ny = dx / len;
  const mx = (line.x1 + line.x2) / 2;
  const my = (line.y1 + line.y2) / 2;
  return { x1: mx - nx * line.b, y1: my - ny * line.b, x2: mx + nx * line.b, y2: my + ny * line.b };
}

export interface LevelBar {
  readonly y: number;
  readonly cx: number;
  readonly halfLength: number;
}

export function levelBar(size: Size, level: number, reach: number): LevelBar {
  const r = erhuImageRect(size);
  const minHalf = 0.02 * r.width;
  const l = Math.min(1, Math.max(0, level));
  return {
    y: BRIDGE_LINE * r.height,
    cx: r.left + 0.531 * r.width,
    halfLength: minHalf + l * (reach - minHalf),
  };
}

/** Largest blur sigma of the peg glow, in pixels. */
export const PEG_GLOW_BLUR = 16;

/**
 * How far the picture's canvas reaches past its box: the peg glow blurs out past its sides.
 * Only the picture is clipped to the box.
 */
export function pegGlowBleed(size: Size): CanvasBleed {
  const glowBlur = Math.ceil(0.035 * size.width + 3 * PEG_GLOW_BLUR);
  return { left: glowBlur, top: 0, right: glowBlur, bottom: 0 };
}

/**
 * The level bar's own canvas: the strip of the box that the bar and its blur cover, reaching
 * past the box's sides as far as the full bar grows (to `reach` from its centre, well beyond a
 * box narrower than the screen). The bar changes with the level, so its canvas is kept small.
 */
export function levelBarInsets(size: Size, reach: number): CanvasBleed {
  const bar = levelBar(size, 1, reach);
  const b = 0.009 * size.width;
  // The widest bar stroke's half-width plus three sigmas of its blur.
  const barBlur = 1.7 * b + 3 * 4 * b;
  return {
    left: Math.ceil(bar.halfLength - bar.cx + barBlur),
    top: Math.ceil(barBlur - bar.y),
    right: Math.ceil(bar.cx + bar.halfLength - size.width + barBlur),
    bottom: Math.ceil(bar.y + barBlur - size.height),
  };
}

/** Level in steps of 0.05, as the page feeds it. */
export function quantiseLevel(level: number): number {
  return Math.round(level * 20) / 20;
}

/** Top of each string button in a column of height h, centred on its peg. */
export function pegButtonTops(columnHeight: number): { inner: number; outer: number } {
  const s = Math.max(
    (DRAWING_ASPECT * columnHeight) / ERHU_IMAGE_WIDTH,
    columnHeight / ERHU_IMAGE_HEIGHT,
  );
  return {
    inner: INNER_PEG * ERHU_IMAGE_HEIGHT * s - 24,
    outer: OUTER_PEG * ERHU_IMAGE_HEIGHT * s - 24,
  };
}
