/**
 * The controllers that the shell and the lifecycle hooks call, loaded on first use: they bring
 * the HTTP client and the audio bridge, which the first frame does not need.
 */
export function loadControllers() {
  return import('./controllers.ts');
}

export type Controllers = Awaited<ReturnType<typeof loadControllers>>;
