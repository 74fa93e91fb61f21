/** The dark palette, for the few screens the platform draws itself in plain DOM. */
export const PALETTE = {
  background: '#1A1A2E',
  surface: '#23233B',
  text: '#EAEAF2',
  textSecondary: '#B0B0C0',
  accent: '#32CDAC',
} as const;

const FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, { fontFamily: FONT, boxSizing: 'border-box' }, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A filled button as the app's theme draws one: accent, white text, corners of 12. */
export function accentButton(label: string): HTMLButtonElement {
  const button = element(
    'button',
    {
      background: PALETTE.accent,
      color: '#FFFFFF',
      border: 'none',
      borderRadius: '12px',
      padding: '12px 24px',
      fontSize: '16px',
      fontWeight: '600',
      width: '100%',
      cursor: 'pointer',
    },
    label,
  );
  button.type = 'button';
  return button;
}
