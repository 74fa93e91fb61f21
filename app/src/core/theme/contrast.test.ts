import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from '../../testing/contrast.ts';
import { palette } from './palette.ts';

const { background, surface, border, primary, text, textSecondary, onPrimary, error } = palette;
/** The banner's text box: a faint white film on the page or on a card. */
const bannerFilm = (base: string) => over('#FFFFFF', 0.08, base);

// Text at its smallest in the app is 12 px: every pair needs the 4.5:1 of body text.
const TEXT_PAIRS: [string, string, string][] = [
  ['main text on the page', text, background],
  ['main text on a surface', text, surface],
  ['main text on a border-coloured fill', text, border],
  ['secondary text on the page', textSecondary, background],
  ['secondary text on a surface', textSecondary, surface],
  ['secondary text on a border-coloured fill', textSecondary, border],
  ['links and accent text on the page', primary, background],
  ['accent text on a surface', primary, surface],
  ['text on a filled button', onPrimary, primary],
  ['banner text on the page', textSecondary, bannerFilm(background)],
  ['banner text on a card', textSecondary, bannerFilm(surface)],
  ['selected navigation label', text, over(primary, 0.2, surface)],
  ['error text on the page', error, background],
];

describe('theme contrast', () => {
  it.each(TEXT_PAIRS)('%s reaches 4.5:1', (_name, foreground, back) => {
    expect(contrastRatio(foreground, back)).toBeGreaterThanOrEqual(4.5);
  });

  it('computes the known ratios', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', primary)).toBeCloseTo(2.0, 1);
    expect(over('#FFFFFF', 0.5, '#000000')).toBe('#808080');
  });
});
