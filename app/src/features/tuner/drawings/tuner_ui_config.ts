import type { Zone } from '../tuning_presets.ts';
import { hex, lerpColor, type Rgba } from './color.ts';

export const ACCENT = hex('#32CDAC');
export const WARNING = hex('#FFC107');
export const GREY = hex('#B0B0C0');
export const KNOB_FILL = hex('#1A1A2E');

/** Colours shared by the tuner's drawings. */
export const TunerUiConfig = {
  dangerColor: hex('#F44336', 0.75),

  trajectoryColor(zone: Zone | null): Rgba {
    if (zone === 2) return ACCENT;
    if (zone === 1) return WARNING;
    return TunerUiConfig.dangerColor;
  },

  /** How far a deflection magnitude u (0..1) is blended towards danger: none up to 0.2. */
  magnitudeBlend(u: number): number {
    return u < 0.2 ? 0 : Math.min(1, (u - 0.2) / 0.8);
  },

  /** Colour of a deflection magnitude u (0..1): accent up to 0.2, then towards danger. */
  magnitudeColor(u: number): Rgba {
    return lerpColor(ACCENT, TunerUiConfig.dangerColor, TunerUiConfig.magnitudeBlend(u));
  },
} as const;

/** Zone colour of the page and the erhu head (opaque danger red, unlike the trail). */
export function zoneColor(zone: Zone | null): string {
  if (zone === null) return '#B0B0C0';
  return zone === 2 ? '#32CDAC' : zone === 1 ? '#FFC107' : '#F44336';
}
