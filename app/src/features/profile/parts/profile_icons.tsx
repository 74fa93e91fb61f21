/**
 * Draws the profile pages' icons as inline SVG, one path string per name, so no image has to be
 * fetched. The name union is the key type of the path table and the type of the component's `name`
 * prop: a name without a path, or a use of an unknown name, fails type checking. A new icon
 * therefore needs an entry in both the union and the table.
 */
export type ProfileIconName =
  | 'share'
  | 'bell'
  | 'gear'
  | 'chevron'
  | 'assignment'
  | 'apps'
  | 'close'
  | 'check'
  | 'play'
  | 'pause'
  | 'fullscreen'
  | 'brokenImage'
  | 'camera'
  | 'gallery'
  | 'mic'
  | 'layout'
  | 'recordings'
  | 'feedback'
  | 'update'
  | 'info'
  | 'web'
  | 'logout'
  | 'delete'
  | 'tuningFork';

/**
 * Coordinates are in the 24 by 24 view box, whatever size is drawn. One string may hold several
 * strokes, each begun by an M: "pause" is two vertical lines at x 8 and 16, both running from y 5
 * to 19.
 */
const PATHS: Readonly<Record<ProfileIconName, string>> = {
  share:
    'M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm12 7a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  bell: 'M6 16V11a6 6 0 1 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  gear: 'M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM19.4 13l1.6 1.2-2 3.4-1.9-.8a7 7 0 0 1-1.7 1l-.3 2.2h-4l-.3-2.2a7 7 0 0 1-1.7-1l-1.9.8-2-3.4L4.6 13a7 7 0 0 1 0-2L3 9.8l2-3.4 1.9.8a7 7 0 0 1 1.7-1L8.9 4h4l.3 2.2a7 7 0 0 1 1.7 1l1.9-.8 2 3.4-1.6 1.2a7 7 0 0 1 .2 2z',
  chevron: 'M9 5l7 7-7 7',
  assignment: 'M8 4h8v3H8zM6 5H5v16h14V5h-1M8 12h8M8 16h5',
  apps: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  play: 'M8 5v14l11-7z',
  pause: 'M8 5v14M16 5v14',
  fullscreen: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  brokenImage: 'M4 4h16v9l-4-3-4 4-3-2-5 4zM4 16v4h16v-3M9 9a1 1 0 1 0 0-.1',
  camera: 'M4 8h4l2-3h4l2 3h4v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  gallery: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9a1 1 0 1 0 0-.1',
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4',
  layout: 'M4 4h16v16H4zM4 10h16M10 10v10',
  recordings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  feedback: 'M4 4h16v12H8l-4 4zM8 9h8M8 12h5',
  update: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.1',
  web: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6',
  tuningFork: 'M9 3v7a3 3 0 0 0 6 0V3M12 13v8M10 21h4',
};

/** Line icons of the profile pages, in the current text colour; decorative for screen readers. */
export function ProfileIcon(props: {
  readonly name: ProfileIconName;
  /**
   * Side length in pixels, 24 if omitted. The stroke scales with it: at 16, a width of 1.8 comes
   * out as 1.2 pixels.
   */
  readonly size?: number;
  /**
   * Fills the shape in the text colour and keeps the outline. It suits closed shapes such as
   * "play"; SVG fills an open path as if its ends were joined.
   */
  readonly filled?: boolean;
}) {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={PATHS[props.name]}
        fill={props.filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
