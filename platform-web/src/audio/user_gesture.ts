const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * Calls `callback` once, inside the next tap or key press anywhere on the page (where browsers
 * let audio start). Returns a function that gives up waiting.
 */
export function onNextGesture(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const disarm = () => {
    for (const type of GESTURES) window.removeEventListener(type, handler, true);
  };
  const handler = () => {
    disarm();
    callback();
  };
  for (const type of GESTURES) window.addEventListener(type, handler, true);
  return disarm;
}
