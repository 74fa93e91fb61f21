/*
 * Turns an icon name into an inline SVG. Icon supplies the 24-unit box, the size and the colour,
 * and glyph returns the shapes drawn inside it. Shapes are painted mainly with currentColor, so an
 * icon follows the surrounding text colour.
 */
import type { ReactNode } from 'react';

/**
 * Each name needs a case in glyph, which has no default: a name without one would return undefined
 * and leave an empty svg.
 */
export type IconName =
  | 'tune'
  | 'timer'
  | 'piano'
  | 'musicNote'
  | 'person'
  | 'privacy'
  | 'back'
  | 'download'
  | 'share'
  | 'warning'
  | 'systemUpdate';

interface IconProps {
  readonly name: IconName;
  /**
   * Changes tune, timer, piano, musicNote and person; the other icons look the same either way.
   */
  readonly filled?: boolean;
  readonly size?: number;
  /**
   * Set as the CSS color of the svg, which is what currentColor in the shapes resolves to.
   */
  readonly color?: string;
}

/** The outline style of the app's line icons. */
export const iconStroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function glyph(name: IconName, filled: boolean): ReactNode {
  // A filled knob has no stroke, so it ends at its radius of 2.4, while an outlined one reaches
  // 2.4 + 0.9 = 3.3.
  const knob = filled ? { fill: 'currentColor' } : { ...iconStroke, fill: 'none' };
  switch (name) {
    case 'tune':
      return (
        <>
          <path {...iconStroke} d="M3 6h18M3 12h18M3 18h18" />
          <circle {...knob} cx="8" cy="6" r="2.4" />
          <circle {...knob} cx="16" cy="12" r="2.4" />
          <circle {...knob} cx="10" cy="18" r="2.4" />
        </>
      );
    // On the filled disc the hand is drawn in the surface colour, since currentColor would vanish
    // against it. Its stroke comes after the spread so that it overrides the one in iconStroke.
    case 'timer':
      return (
        <>
          <path {...iconStroke} d="M9 2.5h6M12 2.5v3M18.5 6.5l1.5-1.5" />
          <circle
            cx="12"
            cy="14"
            r="7.5"
            {...(filled ? { fill: 'currentColor' } : { ...iconStroke })}
          />
          <path
            d="M12 14V9.5"
            {...iconStroke}
            stroke={filled ? 'var(--color-surface)' : 'currentColor'}
          />
        </>
      );
    // The filled form draws its keys in the surface colour, so they look cut out when the icon
    // sits on that surface. Each black key runs from y 4 to 13, exactly where the divider below it
    // starts, and is centred on it: 7.6 + 1.4 = 9.
    case 'piano':
      return filled ? (
        <>
          <rect x="3" y="4" width="18" height="16" rx="2" fill="currentColor" />
          <path
            d="M9 13v7M15 13v7"
            stroke="var(--color-surface)"
            strokeWidth="1.6"
            strokeLinecap="round"
          />
          <rect x="7.6" y="4" width="2.8" height="9" fill="var(--color-surface)" />
          <rect x="13.6" y="4" width="2.8" height="9" fill="var(--color-surface)" />
        </>
      ) : (
        <>
          <rect {...iconStroke} x="3" y="4" width="18" height="16" rx="2" />
          <path {...iconStroke} d="M9 13v7M15 13v7" />
          <rect x="7.6" y="4" width="2.8" height="9" fill="currentColor" />
          <rect x="13.6" y="4" width="2.8" height="9" fill="currentColor" />
        </>
      );
    case 'musicNote':
      return (
        <>
          <path {...iconStroke} d="M14 17V4l5 2.5" />
          <ellipse
            cx="10.5"
            cy="17.2"
            rx="3.6"
            ry="2.9"
            transform="rotate(-20 10.5 17.2)"
            {...(filled ? { fill: 'currentColor' } : { ...iconStroke })}
          />
        </>
      );
    case 'person':
      return (
        <>
          <circle
            cx="12"
            cy="8"
            r="4"
            {...(filled ? { fill: 'currentColor' } : { ...iconStroke })}
          />
          <path
            d="M4 20.5c0-3.6 3.6-6 8-6s8 2.4 8 6z"
            {...(filled ? { fill: 'currentColor' } : { ...iconStroke })}
          />
        </>
      );
    case 'privacy':
      return (
        <>
          <path
            {...iconStroke}
            d="M12 2.8l7.5 3v5.6c0 4.7-3.2 8.6-7.5 9.8-4.3-1.2-7.5-5.1-7.5-9.8V5.8z"
          />
          <path {...iconStroke} d="M8.8 12l2.3 2.3 4.3-4.6" />
        </>
      );
    case 'back':
      // The width follows the spread, so 2 replaces the usual 1.8.
      return <path {...iconStroke} strokeWidth={2} d="M15.5 4.5L8 12l7.5 7.5" />;
    case 'download':
      return <path {...iconStroke} d="M12 4v11M7 10.5l5 4.5 5-4.5M5 19.5h14" />;
    case 'share':
      return (
        <>
          <circle {...iconStroke} cx="18" cy="5" r="2.6" />
          <circle {...iconStroke} cx="6" cy="12" r="2.6" />
          <circle {...iconStroke} cx="18" cy="19" r="2.6" />
          <path {...iconStroke} d="M8.3 10.8l7.4-4.3M8.3 13.2l7.4 4.3" />
        </>
      );
    // The mark is fixed white over a currentColor triangle, so a white text colour would hide it.
    // Its last segment is only half a unit long and shows as a dot through the round caps.
    case 'warning':
      return (
        <>
          <path d="M12 3L2 21h20z" fill="currentColor" />
          <path d="M12 10v5M12 17.5v.5" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
        </>
      );
    case 'systemUpdate':
      return (
        <>
          <rect {...iconStroke} x="6" y="2.5" width="12" height="19" rx="2" />
          <path {...iconStroke} d="M12 8v7M9 12l3 3 3-3" />
        </>
      );
  }
}

/** A 24-unit inline icon in the current text colour unless `color` is given. */
export function Icon({ name, filled = false, size = 24, color }: IconProps) {
  // Hidden from assistive technology and kept out of focus, so a control that shows only an icon
  // needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      {glyph(name, filled)}
    </svg>
  );
}
