/*
 * Guards the match between the palette and theme.css. Each role is turned into a kebab-case
 * variable name, so textSecondary is looked up as --color-text-secondary.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette } from './palette.ts';

describe('theme.css', () => {
  it('declares every palette colour as the variable of its role', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    for (const [role, colour] of Object.entries(palette)) {
      const name = `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      const declared = new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)?.[1];
      // Only the CSS side is upper-cased, so palette values must be written in capitals.
      expect(declared?.toUpperCase(), name).toBe(colour);
    }
  });
});
