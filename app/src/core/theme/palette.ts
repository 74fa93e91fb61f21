/**
 * The one dark palette, for painters that draw outside CSS; theme.css declares the same colours
 * as its variables, and a test keeps the two equal.
 */
export const palette = {
  background: '#1A1A2E',
  surface: '#23233B',
  border: '#32324D',
  primary: '#32CDAC',
  secondary: '#5BD7BC',
  error: '#F44336',
  warning: '#FFC107',
  text: '#EAEAF2',
  textSecondary: '#B0B0C0',
  /** Text and icons on a primary fill: white there reads at 2:1. */
  onPrimary: '#1A1A2E',
} as const;

export type PaletteRole = keyof typeof palette;
