/**
 * Text a person cannot read whole: a shown text whose box runs past an ancestor that clips it
 * (overflow hidden, an ellipsis), or past the screen's sides. Text inside a scroller counts as
 * readable (scrolling reaches it), and so do a summary capped at its lines by design and text for
 * screen readers only.
 */
import type { Page } from 'playwright-core';

// Plain source text: a compiled function would carry the TS runner's name helpers.
const PROBE = `(function () {
  function describe(el) {
    return el.tagName.toLowerCase() + '.' + Array.from(el.classList).join('.');
  }
  var found = [];
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    var node = walker.currentNode;
    var text = node.textContent.trim();
    var el = node.parentElement;
    if (!text || !el || el.closest('[data-offstage], [hidden], [aria-hidden="true"], noscript')) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    var range = document.createRange();
    range.selectNodeContents(node);
    var r = range.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    var label = '"' + text.slice(0, 16) + '" in ' + describe(el);
    var verdict = 'off-screen-check';
    for (var p = el; p && p !== document.documentElement; p = p.parentElement) {
      var style = getComputedStyle(p);
      var box = p.getBoundingClientRect();
      // Text for screen readers only, or a summary the design caps at a number of lines.
      if (box.width <= 1 && box.height <= 1) { verdict = 'skip'; break; }
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') { verdict = 'skip'; break; }
      var clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      var clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if ((clipsX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
          (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))) {
        found.push(label + ' is cut by ' + describe(p));
        verdict = 'skip';
        break;
      }
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) { verdict = 'skip'; break; }
    }
    if (verdict !== 'skip' && (r.left < -1 || r.right > innerWidth + 1)) {
      found.push(label + ' runs off the screen');
    }
  }
  return found;
})()`;

export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(PROBE);
}

/**
 * The browser's text size at twice the default, what the rem sizes follow (an init script: the
 * root element does not exist yet when it runs).
 */
export const DOUBLE_TEXT_SIZE = `new MutationObserver(function (_records, observer) {
  if (!document.documentElement) return;
  document.documentElement.style.fontSize = '32px';
  observer.disconnect();
}).observe(document, { childList: true });`;
