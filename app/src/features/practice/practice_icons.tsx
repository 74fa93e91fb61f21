/** The practice screen's icons, drawn in the current text colour. */

export type PracticeIconName =
  | 'play'
  | 'stop'
  | 'pause'
  | 'mic'
  | 'fullscreen'
  | 'fullscreenExit'
  | 'volumeOff'
  | 'volumeLow'
  | 'volumeHigh'
  | 'sliders'
  | 'bowl'
  | 'chip'
  | 'watch'
  | 'ball'
  | 'triangle'
  | 'grains'
  | 'backspace'
  | 'close';

/**
 * Spread into the outlined shapes, so each adds only its geometry. `as const` keeps values such as
 * 'round' as literal types; widened to string, they would not fit the SVG props they are spread
 * into. The width is in viewBox units: 2 px at size 24, 4 px at size 48.
 */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Returns bare shapes in 24 by 24 coordinates, which need the svg that `PracticeIcon` puts around
 * them. There is no default case, so a name added to the union without a case here would return
 * undefined and leave the svg empty.
 */
function glyph(name: PracticeIconName) {
  switch (name) {
    case 'play':
      return <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />;
    case 'stop':
      return <rect x="6.5" y="6.5" width="11" height="11" rx="1.5" fill="currentColor" />;
    case 'pause':
      return <path d="M8 5.5h3v13H8zM13 5.5h3v13h-3z" fill="currentColor" />;
    // The arc spans 13 units with radius 6.5, a half circle from (5.5, 11) that bottoms out at y
    // 17.5, exactly where the stem starts.
    case 'mic':
      return (
        <>
          <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
          <path {...line} d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
        </>
      );
    case 'fullscreen':
      return <path {...line} d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />;
    case 'fullscreenExit':
      return <path {...line} d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />;
    // The three volume icons repeat the same speaker path, and the high one also repeats the low
    // one's arc; edit them together or the speaker shifts as the icon changes.
    case 'volumeOff':
      return (
        <>
          <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
          <path {...line} d="M16 9l5 5M21 9l-5 5" />
        </>
      );
    case 'volumeLow':
      return (
        <>
          <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
          <path {...line} d="M16 9.5a3.5 3.5 0 0 1 0 5" />
        </>
      );
    case 'volumeHigh':
      return (
        <>
          <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
          <path {...line} d="M16 9.5a3.5 3.5 0 0 1 0 5M18.5 6.5a7.5 7.5 0 0 1 0 11" />
        </>
      );
    case 'sliders':
      return <path {...line} d="M6 4v16M12 4v16M18 4v16M4 15h4M10 8h4M16 13h4" />;
    // The rim is 17 wide and the arc's radius 8.5, so the bowl is a half circle whose lowest
    // point, y 19.5, meets the base line.
    case 'bowl':
      return (
        <path
          {...line}
          d="M3.5 11h17a8.5 8.5 0 0 1-17 0zM9 19.5h6M8 7c0-1.5 1.5-1.5 1.5-3M13 7c0-1.5 1.5-1.5 1.5-3"
        />
      );
    case 'chip':
      return (
        <>
          <rect {...line} x="6.5" y="6.5" width="11" height="11" rx="1.5" />
          <path
            {...line}
            d="M9.5 3v3.5M14.5 3v3.5M9.5 17.5V21M14.5 17.5V21M3 9.5h3.5M3 14.5h3.5M17.5 9.5H21M17.5 14.5H21"
          />
        </>
      );
    case 'watch':
      return (
        <>
          <circle {...line} cx="12" cy="12" r="5.5" />
          <path {...line} d="M9 6.5L9.5 3h5l.5 3.5M9 17.5l.5 3.5h5l.5-3.5M12 9.5V12l1.5 1.5" />
        </>
      );
    case 'ball':
      return (
        <>
          <circle {...line} cx="12" cy="12" r="8.5" />
          <path
            {...line}
            d="M12 7.5l4 3-1.5 4.5h-5L8 10.5zM12 3.5v4M16 10.5l4-1.5M14.5 15l2.5 3.5M9.5 15L7 18.5M8 10.5L4 9"
          />
        </>
      );
    case 'triangle':
      return <path {...line} d="M12 4l8.5 15h-17zM15 3l3 3" />;
    // Each pair is a grain's centre and also forms its React key, so two grains must not share a
    // centre.
    case 'grains':
      return (
        <>
          {[
            [7, 8],
            [12, 6],
            [17, 9],
            [9, 13],
            [15, 14],
            [11, 18],
            [6, 17],
            [18, 18],
          ].map(([cx, cy]) => (
            <ellipse key={`${cx}-${cy}`} cx={cx} cy={cy} rx="1.6" ry="1.1" fill="currentColor" />
          ))}
        </>
      );
    case 'backspace':
      return <path {...line} d="M9 5h11v14H9l-6-7zM12 9l5 6M17 9l-5 6" />;
    case 'close':
      return <path {...line} d="M6 6l12 12M18 6L6 18" />;
  }
}

export function PracticeIcon(props: { readonly name: PracticeIconName; readonly size?: number }) {
  // Only a missing size falls back to 24; an explicit 0 is kept and draws nothing.
  const size = props.size ?? 24;
  // Hidden from assistive technology, so a control showing only this icon needs its own accessible
  // name.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      {glyph(props.name)}
    </svg>
  );
}
