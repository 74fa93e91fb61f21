/*
 * Gathers the app's dark look in one constant record, grouped by interface element. Most colours
 * are taken from the palette by role, so a palette change carries through. The button foregrounds
 * and the navigation indicator are literals: the indicator repeats the primary #32CDAC in decimal,
 * 50, 205, 172, at 0.2 opacity, and has to be edited by hand when the primary changes.
 */
import { palette } from './palette.ts';

/**
 * The one look of the app as a record: the CSS in theme.css renders exactly these settings, and
 * painters that draw outside CSS (canvas) read colours from here.
 */
export const ErhuTheme = {
  dark: {
    brightness: 'dark',
    colors: palette,
    appBar: {
      background: palette.background,
      foreground: palette.text,
      elevation: 0,
      centerTitle: true,
    },
    card: { background: palette.surface, radius: 16 },
    dialog: { background: palette.surface, radius: 16 },
    bottomSheet: { background: palette.surface, topRadius: 16 },
    divider: { color: palette.border, thickness: 1 },
    navigationBar: {
      background: palette.surface,
      indicator: 'rgba(50, 205, 172, 0.2)',
      labelColor: palette.text,
      labelSize: 12,
      selectedIcon: palette.primary,
      icon: palette.textSecondary,
    },
    elevatedButton: {
      background: palette.primary,
      foreground: '#FFFFFF',
      minWidth: 64,
      minHeight: 44,
      radius: 12,
    },
    filledButton: { foreground: '#FFFFFF', radius: 12 },
    inputField: {
      fill: palette.surface,
      radius: 12,
      border: palette.border,
      focusedBorder: palette.primary,
      hint: palette.textSecondary,
    },
    listTile: { icon: palette.textSecondary, title: palette.text, titleSize: 15 },
    text: {
      titleLarge: { color: palette.text, weight: 700 },
      titleMedium: { color: palette.text, weight: 600 },
      body: { color: palette.text },
      bodySmall: { color: palette.textSecondary },
    },
  },
} as const;

/**
 * Derived from an `as const` value, so it holds exact literals; a record with any other colour or
 * size would not fit it.
 */
export type ErhuThemeData = typeof ErhuTheme.dark;
