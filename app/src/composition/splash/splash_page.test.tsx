/*
 * Holds the static splash in index.html to what SplashView renders, so a change to one fails here
 * until the other matches.
 */
import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashView } from './splash_page.tsx';

describe('SplashView', () => {
  it('is what index.html paints before any script runs', () => {
    const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<noscript>/.exec(html)?.[1];
    // Drops only the whitespace between tags, which the static renderer does not emit.
    const collapse = (s: string) => s.replace(/>\s+</g, '><').trim();
    expect(collapse(root ?? '')).toBe(renderToStaticMarkup(<SplashView />));
  });
});
