import type { HistoryPort } from './app_router.ts';

const depthKey = 'lanxianDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Session history as the router's back stack. The URL never changes: a reload always starts at
 * the splash page, so consent and start-up can never be skipped through an address.
 */
export function browserHistoryPort(win: Window = window): HistoryPort {
  win.history.replaceState({ ...(win.history.state ?? {}), [depthKey]: 0 }, '');
  return {
    push(depth) {
      win.history.pushState({ [depthKey]: depth }, '');
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(depthOf(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
