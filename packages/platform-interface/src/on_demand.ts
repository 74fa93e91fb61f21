/**
 * A channel whose platform side loads on its first call. The channel is registered at once, so a
 * call made before its code has arrived waits for it instead of finding no handler; once loaded,
 * calls go straight to the loaded handlers and the errors they raise reach the caller unchanged.
 * A load that fails reaches the caller as a failure of the table and is tried again next time.
 */
import {
  type ChannelTable,
  type EventSinkOf,
  type EventTable,
  type Handlers,
  type Methods,
  registerChannel,
  registerEvents,
} from './channel_table.ts';
import { type ChannelRegistry, PlatformException } from './channels.ts';
import type { PlatformView, PlatformViewFactory } from './platform_views.ts';

/** `load` run by the first call and shared by the calls after it; a failed load runs again. */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const attempt = new Promise<T>((resolve) => resolve(load()));
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}

function loadFailure(code: string, channel: string, error: unknown): PlatformException {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformException(code, `${channel} could not be loaded: ${reason}`);
}

/**
 * Registers `table` with handlers that `load` brings on the first call. A call whose arguments
 * break the table is refused without loading anything; a failed load is `failure`, one of the
 * table's own codes, so callers handle it as they handle the platform's other failures.
 */
export function registerChannelOnDemand<M extends Methods, E extends Record<string, string>>(
  registry: ChannelRegistry,
  table: ChannelTable<M, E>,
  load: () => Promise<Handlers<M>>,
  failure: E[keyof E],
): () => void {
  const handlers = loadOnFirstUse(load);
  const deferred: Record<string, (args: unknown) => Promise<unknown>> = {};
  for (const name of Object.keys(table.methods)) {
    deferred[name] = async (args) => {
      let loaded: Handlers<M>;
      try {
        loaded = await handlers();
      } catch (error) {
        throw loadFailure(failure, table.name, error);
      }
      return loaded[name](args as never);
    };
  }
  return registerChannel(registry, table, deferred as Handlers<M>);
}

/**
 * Registers an event channel whose `listen` arrives with `load`. A listener that leaves before
 * the load ends starts nothing; a failed load (or start) is an error event with code `failure`.
 */
export function registerEventsOnDemand<S, R>(
  registry: ChannelRegistry,
  table: EventTable<S, R>,
  load: () => Promise<(sink: EventSinkOf<S>) => () => void>,
  failure: string,
): () => void {
  return registerEvents(registry, table, (sink) => {
    let stop: (() => void) | null = null;
    let left = false;
    load()
      .then((listen) => {
        if (!left) stop = listen(sink);
      })
      .catch((error: unknown) => {
        if (!left) sink.error(failure, loadFailure(failure, table.name, error).message);
      });
    return () => {
      left = true;
      stop?.();
    };
  });
}

/** A method channel's handlers and its event channel's `listen`, over one platform object. */
export interface ChannelSides<M extends Methods, S> {
  readonly methods: Handlers<M>;
  readonly listen: (sink: EventSinkOf<S>) => () => void;
}

/**
 * Registers a method channel and its event channel, both answered by what one `load` brings:
 * the first call or listener of either loads it, for both.
 */
export function registerSidesOnDemand<M extends Methods, E extends Record<string, string>, S, R>(
  registry: ChannelRegistry,
  table: ChannelTable<M, E>,
  events: EventTable<S, R>,
  load: () => Promise<ChannelSides<M, S>>,
  failure: E[keyof E],
): () => void {
  const sides = loadOnFirstUse(load);
  const offMethods = registerChannelOnDemand(
    registry,
    table,
    () => sides().then((s) => s.methods),
    failure,
  );
  const offEvents = registerEventsOnDemand(
    registry,
    events,
    () => sides().then((s) => s.listen),
    failure,
  );
  return () => {
    offMethods();
    offEvents();
  };
}

/**
 * A view factory whose views are made once `load` has brought the real factory. The host stays
 * empty until then; `failed` reports a view that could not be made (the load or the view failed).
 */
export function viewFactoryOnDemand(
  load: () => Promise<PlatformViewFactory>,
  failed: (viewId: number, error: unknown) => void,
): PlatformViewFactory {
  return {
    create(viewId, creationParams, host) {
      let view: PlatformView | null = null;
      let disposed = false;
      load()
        .then((factory) => {
          if (!disposed) view = factory.create(viewId, creationParams, host);
        })
        .catch((error: unknown) => {
          if (!disposed) failed(viewId, error);
        });
      return {
        dispose() {
          disposed = true;
          view?.dispose();
        },
      };
    },
  };
}
