import { StateController } from './state_controller.ts';

/**
 * A value that changes too often for React to render every change (readings at a hundred a
 * second): its source notifies, and whoever draws it reads the current value when it needs it.
 */
export interface Feed<T> {
  subscribe(listener: () => void): () => void;
  getState(): T;
}

/** A feed whose owner sets its value; every set notifies. (Every controller is a feed of its state.) */
export class FeedCell<T> extends StateController<T> implements Feed<T> {
  constructor(value: T) {
    super(value);
  }

  set(next: T): void {
    this.state = next;
  }
}

/** A feed of a part of another feed's value, computed when read. */
export function mapFeed<T, U>(feed: Feed<T>, part: (value: T) => U): Feed<U> {
  return { subscribe: feed.subscribe, getState: () => part(feed.getState()) };
}
