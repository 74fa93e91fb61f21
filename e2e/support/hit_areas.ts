/**
 * Hit areas as a finger meets them: for every visible control of the page, the 48 CSS px disc
 * centred on it (clipped to the viewport) must hit that control and no other. A disc, so that a
 * round 48 px button passes; a control partly scrolled out of its list is left for later.
 */
import type { Page } from 'playwright-core';

export const MIN_HIT_PX = 48;

export interface SmallHitArea {
  readonly control: string;
  /** Where in the disc the tap went elsewhere, and what it met there. */
  readonly misses: string[];
}

// Plain source text: a compiled function would carry the TS runner's name helpers.
const PROBE = `(function (scope, size) {
  var CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, label:has(input), summary, ' +
    '[role="button"], [role="switch"], [role="tab"], [role="slider"]';
  function describe(el) {
    if (!el) return 'nothing';
    var name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 12);
    return el.tagName.toLowerCase() + '.' + Array.from(el.classList).join('.') + ' "' + name + '"';
  }
  // The label around an input is the control a finger aims at.
  function controlOf(el) {
    var control = el ? el.closest(CONTROL) : null;
    return control ? control.closest('label') || control : null;
  }
  var r = size / 2 - 1;
  var d = r * Math.SQRT1_2;
  var POINTS = [[0, 0], [-r, 0], [r, 0], [0, -r], [0, r], [-d, -d], [d, -d], [-d, d], [d, d]];
  function scrolledOut(el, box) {
    for (var p = el.parentElement; p; p = p.parentElement) {
      var overflow = getComputedStyle(p).overflowY;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      var port = p.getBoundingClientRect();
      return box.top < port.top || box.bottom > port.bottom;
    }
    return false;
  }
  var root = document.querySelector(scope) || document.body;
  var found = [];
  var seen = new Set();
  root.querySelectorAll(CONTROL).forEach(function (candidate) {
    var el = controlOf(candidate);
    if (!el || seen.has(el)) return;
    seen.add(el);
    var box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    var cx = box.left + box.width / 2;
    var cy = box.top + box.height / 2;
    // Only a control a finger can reach now: its centre on screen and not under another.
    if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || scrolledOut(el, box)) return;
    if (controlOf(document.elementFromPoint(cx, cy)) !== el) return;
    var misses = [];
    POINTS.forEach(function (point) {
      var x = Math.min(Math.max(cx + point[0], 0), innerWidth - 1);
      var y = Math.min(Math.max(cy + point[1], 0), innerHeight - 1);
      var hit = controlOf(document.elementFromPoint(x, y));
      if (hit !== el) misses.push('(' + point[0].toFixed(0) + ', ' + point[1].toFixed(0) + ') ' + describe(hit));
    });
    if (misses.length > 0) found.push({ control: describe(el), misses: misses });
  });
  return found;
})`;

/** The controls of the shown page, within `scope`, whose 48 px disc misses them somewhere. */
export function smallHitAreas(page: Page, scope = 'body'): Promise<SmallHitArea[]> {
  return page.evaluate(`${PROBE}(${JSON.stringify(scope)}, ${MIN_HIT_PX})`);
}
