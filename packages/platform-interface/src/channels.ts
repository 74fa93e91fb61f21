/**
 * Named method and event channels between the system and its platform.
 *
 * The platform registers one handler per channel name at start-up; tests register fakes on a
 * fresh registry. Everything that crosses a channel is plain data and is copied on the way, so
 * neither side can hold a reference into the other.
 */

import type { PlatformViewFactory } from './platform_views.ts';

export type PlatformValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | PlatformValue[]
  | { [key: string]: PlatformValue };

/** A failure reported by the platform side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: PlatformValue | undefined;

  constructor(code: string, message?: string | null, details?: PlatformValue) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** No handler is registered for the channel that was called. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (
  method: string,
  args: PlatformValue | undefined,
) => Promise<PlatformValue | undefined> | PlatformValue | undefined;

export interface EventSink {
  success(event: PlatformValue): void;
  error(code: string, message?: string, details?: PlatformValue): void;
  endOfStream(): void;
}

/** Platform side of an event channel: `listen` starts the events, its return value stops them. */
export interface StreamHandler {
  listen(args: PlatformValue | undefined, sink: EventSink): () => void;
}

/** Copies a value as a channel codec would, rejecting anything that is not plain data. */
export function encodePlatformValue(value: unknown): PlatformValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object': {
      if (value instanceof Uint8Array) return value.slice();
      if (ArrayBuffer.isView(value)) {
        return Array.from(value as unknown as ArrayLike<number>);
      }
      if (Array.isArray(value)) return value.map(encodePlatformValue);
      const proto = Object.getPrototypeOf(value);
      if (proto === Object.prototype || proto === null) {
        const out: { [key: string]: PlatformValue } = {};
        for (const [key, item] of Object.entries(value)) {
          if (item !== undefined) out[key] = encodePlatformValue(item);
        }
        return out;
      }
      break;
    }
  }
  throw new TypeError(`not a platform value: ${Object.prototype.toString.call(value)}`);
}

export class ChannelRegistry {
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  /** Handlers the app sets on a channel for calls that the platform makes. */
  private readonly appHandlers = new Map<string, MethodHandler>();
  private readonly viewFactories = new Map<string, PlatformViewFactory>();

  setMethodHandler(name: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(name, handler);
    else this.methodHandlers.delete(name);
  }

  setStreamHandler(name: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(name, handler);
    else this.streamHandlers.delete(name);
  }

  methodHandler(name: string): MethodHandler | undefined {
    return this.methodHandlers.get(name);
  }

  streamHandler(name: string): StreamHandler | undefined {
    return this.streamHandlers.get(name);
  }

  setAppMethodHandler(name: string, handler: MethodHandler | null): void {
    if (handler) this.appHandlers.set(name, handler);
    else this.appHandlers.delete(name);
  }

  /**
   * The platform calls the app on a channel. A call nobody listens to is dropped, as a
   * platform's message to a channel without a handler is.
   */
  async invokeAppMethod(name: string, method: string, args?: unknown): Promise<void> {
    const handler = this.appHandlers.get(name);
    if (!handler) return;
    await handler(method, args === undefined ? undefined : encodePlatformValue(args));
  }

  setViewFactory(viewType: string, factory: PlatformViewFactory | null): void {
    if (factory) this.viewFactories.set(viewType, factory);
    else this.viewFactories.delete(viewType);
  }

  viewFactory(viewType: string): PlatformViewFactory | undefined {
    return this.viewFactories.get(viewType);
  }
}

let currentRegistry = new ChannelRegistry();

/** The process-wide registry the platform fills at start-up. */
export function channelRegistry(): ChannelRegistry {
  return currentRegistry;
}

/** Replaces the process-wide registry (tests start each case from an empty one). */
export function resetChannelRegistry(registry = new ChannelRegistry()): ChannelRegistry {
  currentRegistry = registry;
  return registry;
}

export class MethodChannel {
  readonly name: string;
  private readonly registry: (() => ChannelRegistry) | ChannelRegistry;

  constructor(name: string, registry?: ChannelRegistry) {
    this.name = name;
    this.registry = registry ?? channelRegistry;
  }

  /** Calls `method` on the platform; rejects with `PlatformException` or `MissingPluginException`. */
  async invokeMethod<T = PlatformValue | undefined>(method: string, args?: unknown): Promise<T> {
    const registry = typeof this.registry === 'function' ? this.registry() : this.registry;
    const handler = registry.methodHandler(this.name);
    if (!handler) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    const reply = await handler(method, args === undefined ? undefined : encodePlatformValue(args));
    return (reply === undefined ? null : encodePlatformValue(reply)) as T;
  }

  /** Receives the calls the platform makes on this channel; null stops receiving them. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    const registry = typeof this.registry === 'function' ? this.registry() : this.registry;
    registry.setAppMethodHandler(this.name, handler);
  }
}

export interface Subscription {
  cancel(): void;
}

export interface PlatformStream {
  listen(
    onData: (event: PlatformValue) => void,
    onError?: (error: PlatformException) => void,
    onDone?: () => void,
  ): Subscription;
}

interface Listener {
  onData: (event: PlatformValue) => void;
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
}

export class EventChannel {
  readonly name: string;
  private readonly registry: (() => ChannelRegistry) | ChannelRegistry;

  constructor(name: string, registry?: ChannelRegistry) {
    this.name = name;
    this.registry = registry ?? channelRegistry;
  }

  /**
   * A broadcast stream: the platform is asked to start when the first listener arrives and to
   * stop when the last one leaves; every listener sees the same events.
   */
  receiveBroadcastStream(args?: unknown): PlatformStream {
    const listeners = new Set<Listener>();
    let stop: (() => void) | null = null;
    const resolveRegistry = () =>
      typeof this.registry === 'function' ? this.registry() : this.registry;
    const name = this.name;

    const start = () => {
      const handler = resolveRegistry().streamHandler(name);
      if (!handler) {
        const error = new PlatformException(
          'MissingPluginException',
          `No stream handler registered for channel ${name}`,
        );
        void Promise.resolve().then(() => {
          for (const l of listeners) l.onError?.(error);
        });
        return;
      }
      stop = handler.listen(args === undefined ? undefined : encodePlatformValue(args), {
        success: (event) => {
          const copy = encodePlatformValue(event);
          for (const l of [...listeners]) l.onData(copy);
        },
        error: (code, message, details) => {
          const error = new PlatformException(code, message, details);
          for (const l of [...listeners]) l.onError?.(error);
        },
        endOfStream: () => {
          for (const l of [...listeners]) l.onDone?.();
          listeners.clear();
          stop = null;
        },
      });
    };

    return {
      listen(onData, onError, onDone) {
        const listener: Listener = { onData, onError, onDone };
        listeners.add(listener);
        if (listeners.size === 1 && stop === null) start();
        return {
          cancel() {
            if (!listeners.delete(listener)) return;
            if (listeners.size === 0 && stop) {
              const s = stop;
              stop = null;
              s();
            }
          },
        };
      },
    };
  }
}
