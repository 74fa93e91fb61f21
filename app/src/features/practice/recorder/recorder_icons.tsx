/*
 * Draws the recorder's small icons as inline SVG. A name picks a prebuilt set of shapes from one
 * table, and the component wraps it in an svg whose 24-unit view box scales to the requested pixel
 * size. Shapes use either the shared stroke attributes or a `currentColor` fill, so filled parts
 * follow the text colour around them.
 */
import type { ReactNode } from 'react';
import { iconStroke } from '../../../core/theme/icons.tsx';

export type RecorderIconName =
  'play' | 'pause' | 'sweep' | 'download' | 'share' | 'delete' | 'note';

const stroke = iconStroke;

/**
 * The Record type makes a name without a drawing a compile error, so the union and this table grow
 * together. Coordinates are in the 24 by 24 box.
 */
const glyphs: Readonly<Record<RecorderIconName, ReactNode>> = {
  play: (
    <path
      fill="currentColor"
      d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z"
    />
  ),
  pause: (
    <>
      <rect x="6.5" y="5" width="3.8" height="14" rx="1" fill="currentColor" />
      <rect x="13.7" y="5" width="3.8" height="14" rx="1" fill="currentColor" />
    </>
  ),
  sweep: (
    <>
      <path {...stroke} d="M14.5 3l-4 8" />
      <path {...stroke} d="M6.5 11h9l2 9.5h-13z" />
      <path {...stroke} d="M9 15.5l-.6 5M13 15.5l.6 5" />
    </>
  ),
  download: (
    <>
      <path {...stroke} d="M12 4v11M7.5 10.5L12 15l4.5-4.5" />
      <path {...stroke} d="M4.5 16.5v3h15v-3" />
    </>
  ),
  share: (
    <>
      <circle {...stroke} cx="17.5" cy="5.5" r="2.5" />
      <circle {...stroke} cx="6.5" cy="12" r="2.5" />
      <circle {...stroke} cx="17.5" cy="18.5" r="2.5" />
      <path {...stroke} d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
    </>
  ),
  delete: (
    <>
      <path {...stroke} d="M4.5 6.5h15M9.5 6.5V4h5v2.5" />
      <path {...stroke} d="M6.5 6.5l1 13.5h9l1-13.5M10.2 10.5v6M13.8 10.5v6" />
    </>
  ),
  note: (
    <>
      <path {...stroke} d="M9.5 17.5V5l9-2v12" />
      <circle cx="7" cy="17.5" r="2.6" fill="currentColor" />
      <circle cx="16" cy="15" r="2.6" fill="currentColor" />
    </>
  ),
};

/**
 * Hidden from assistive technology and from focus, so a button that holds only an icon needs its
 * own label.
 */
export function RecorderIcon(props: { readonly name: RecorderIconName; readonly size?: number }) {
  const size = props.size ?? 16;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {glyphs[props.name]}
    </svg>
  );
}
