import { StateController } from './state_controller.ts';

interface Source {
  subscribe(listener: () => void): () => void;
}

/**
 * A value computed from other controllers' states, computed again whenever one of them
 * publishes. Like every provider it lives for the process, so it never unsubscribes.
 */
export class DerivedController<T> extends StateController<T> {
  constructor(sources: readonly Source[], compute: () => T) {
    super(compute());
    for (const source of sources) {
      source.subscribe(() => {
        this.state = compute();
      });
    }
  }
}
