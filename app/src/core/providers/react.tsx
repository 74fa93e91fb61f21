import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Feed } from './feed.ts';
import { appRegistry, type Provider, type ProviderRegistry } from './provider_registry.ts';
import type { StateController } from './state_controller.ts';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope(props: { registry?: ProviderRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry ?? appRegistry()}>
      {props.children}
    </RegistryContext.Provider>
  );
}

export function useRegistry(): ProviderRegistry {
  return useContext(RegistryContext) ?? appRegistry();
}

/** The provider's value, created on first use. */
export function useProvider<T>(p: Provider<T>): T {
  return useRegistry().read(p);
}

/** The current state record of a controller provider; re-renders on every publish. */
export function useWatch<S>(p: Provider<StateController<S>>): S {
  const controller = useProvider(p);
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * One part of a controller's state; re-renders only when that part changes (compared with
 * `Object.is`, so select a field or a primitive, never a freshly built object).
 */
export function useWatchSelect<S, T>(p: Provider<StateController<S>>, select: (state: S) => T): T {
  const controller = useProvider(p);
  const snapshot = () => select(controller.getState());
  return useSyncExternalStore(controller.subscribe, snapshot, snapshot);
}

/** One part of a feed's value; re-renders only when that part changes (`Object.is`). */
export function useFeedSelect<T, U>(feed: Feed<T>, select: (value: T) => U): U {
  const snapshot = () => select(feed.getState());
  return useSyncExternalStore(feed.subscribe, snapshot, snapshot);
}

/**
 * Keeps an element's text at `text` of a feed's value without rendering React, for a text that
 * changes at the display's rate (a reading's frequency): returns the ref for the element, which
 * must have no other children.
 */
export function useFeedText<T>(
  feed: Feed<T>,
  text: (value: T) => string,
): (element: HTMLElement | null) => void {
  const element = useRef<HTMLElement | null>(null);
  const textOf = useRef(text);
  textOf.current = text;
  const write = useCallback(() => {
    const el = element.current;
    if (!el) return;
    const next = textOf.current(feed.getState());
    if (el.textContent !== next) el.textContent = next;
  }, [feed]);
  useEffect(() => feed.subscribe(write), [feed, write]);
  return useCallback(
    (el: HTMLElement | null) => {
      element.current = el;
      write();
    },
    [write],
  );
}
