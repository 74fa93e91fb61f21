/*
 * Runs withPageStart on a small hand-made page and reads the returned string: where the entry, the
 * preloads and the consent end up, and that a page without an entry is refused.
 */
import { describe, expect, it } from 'vitest';
import { withPageStart } from './page_start_plugin.ts';

const built =
  '<head><script type="module" crossorigin src="/assets/index-1.js"></script>\n' +
  '<link rel="modulepreload" crossorigin href="/assets/runtime-1.js"></head>' +
  '<body><div id="root">splash</div><link rel="stylesheet" href="/assets/index-1.css"></body>';

describe('the page start', () => {
  it('hands the entry and its preloads to the start script and carries the consent after the stylesheet', () => {
    // runtime-1.js is also a preload of the page, so it is listed once, under data-entry, and
    // data-consent-modules keeps just privacy_dialog-1.js.
    const page = withPageStart(built, 'assets/page_start-1.js', [
      'assets/privacy_dialog-1.js',
      'assets/runtime-1.js',
    ]);
    expect(page).not.toContain('type="module"');
    expect(page).not.toContain('rel="modulepreload"');
    expect(page).toContain(
      '<script async src="/assets/page_start-1.js" data-entry="/assets/index-1.js /assets/runtime-1.js" data-consent-modules="/assets/privacy_dialog-1.js"></script>',
    );
    const consent = page.indexOf('id="first-start-consent"');
    expect(consent).toBeGreaterThan(page.indexOf('/assets/index-1.css'));
    expect(page.indexOf('</body>')).toBeGreaterThan(consent);
    // Hidden by the page's own style unless the start script asks.
    expect(page).toContain('<style>#first-start-consent{display:none}');
    // The policy allows no style attribute.
    expect(page.slice(consent)).not.toContain('style=');
  });

  // The entry pattern finds nothing here, so the error comes before any part of the page is
  // rewritten.
  it('refuses a page without an entry script', () => {
    expect(() => withPageStart('<head></head><body></body>', 'assets/s.js', [])).toThrow();
  });
});
