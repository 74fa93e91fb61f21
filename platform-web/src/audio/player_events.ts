/*
 * Holds a player's current state and passes its state changes, completions, errors and positions
 * to subscribers. A subclass such as WebAudioFilePlayer moves the state through setState and emits
 * on the other listener sets itself. Its dispose sets 'disposed' before clearing the listeners, so
 * subscribers still hear that last change.
 */
import { logger } from '@lanxian/log';
import type { PlayerState } from '@lanxian/platform-interface';

const log = logger('[audio]');

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    // The set holds a function once, so a listener added twice is called once per event and either
    // returned function removes it.
    return () => this.set.delete(listener);
  }

  /** A listener that throws must not keep the others from hearing the event. */
  emit(value: T): void {
    // Iterates over a copy, so subscribing or unsubscribing inside a listener affects only later
    // events.
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        log.error('listener failed', error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

/** What every audio file player shares: its state and the events it reports. */
export abstract class PlayerEventSource {
  private currentState: PlayerState = 'idle';
  protected readonly stateListeners = new Listeners<PlayerState>();
  protected readonly completeListeners = new Listeners<void>();
  protected readonly errorListeners = new Listeners<Error>();
  protected readonly positionListeners = new Listeners<number>();

  get state(): PlayerState {
    return this.currentState;
  }

  protected setState(state: PlayerState): void {
    // Setting the state already held emits nothing: a seek while playing ends in 'playing' again
    // unannounced.
    if (this.currentState === state) return;
    this.currentState = state;
    this.stateListeners.emit(state);
  }

  protected checkAlive(): void {
    if (this.currentState === 'disposed') throw new Error('player is disposed');
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    return this.stateListeners.add(listener);
  }

  onComplete(listener: () => void): () => void {
    return this.completeListeners.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errorListeners.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this.positionListeners.add(listener);
  }

  protected clearListeners(): void {
    this.stateListeners.clear();
    this.completeListeners.clear();
    this.errorListeners.clear();
    this.positionListeners.clear();
  }
}
