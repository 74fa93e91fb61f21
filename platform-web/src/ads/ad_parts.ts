import { element, PALETTE } from '../system/overlay_style.ts';

/** The "×" of an ad, placed by `position` (absolute offsets and size). */
export function closeAdButton(position: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const close = element(
    'button',
    {
      position: 'absolute',
      border: 'none',
      background: 'transparent',
      color: PALETTE.textSecondary,
      cursor: 'pointer',
      ...position,
    },
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', '关闭广告');
  return close;
}
