/*
 * Checks on plain strings that the stylesheet links leave the head for the end of the body, and
 * that a page without any comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { moveStylesheetsToBodyEnd } from './styles_after_splash_plugin.ts';

describe('stylesheets after the splash', () => {
  it('moves every stylesheet link to the end of the body and leaves the rest', () => {
    const html =
      '<head><link rel="stylesheet" crossorigin href="/a.css">\n<link rel="manifest" href="/m">' +
      '<link rel="stylesheet" href="/b.css"></head><body><div id="root">splash</div></body>';
    const moved = moveStylesheetsToBodyEnd(html);
    // The newline stays: the pattern takes whitespace before a link, not after it.
    expect(moved).toContain('<head>\n<link rel="manifest" href="/m"></head>');
    expect(moved.indexOf('/a.css')).toBeGreaterThan(moved.indexOf('splash'));
    expect(moved.indexOf('/b.css')).toBeLessThan(moved.indexOf('</body>'));
    expect(moveStylesheetsToBodyEnd('<body></body>')).toBe('<body></body>');
  });
});
