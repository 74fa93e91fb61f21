import type { PlatformValue } from './channels.ts';

/** A view drawn by the platform inside a host element that the app lays out. */
export interface PlatformView {
  dispose(): void;
}

/**
 * Makes the views of one view type. `host` is the element the app reserved for the view (a DOM
 * element in the browser); the factory fills it and empties it again on `dispose`.
 */
export interface PlatformViewFactory {
  create(viewId: number, creationParams: PlatformValue | undefined, host: object): PlatformView;
}
