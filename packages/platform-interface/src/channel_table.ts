/**
 * A channel as one typed table: its name, every method with its argument map and reply, and its
 * failure codes. The app calls a table through `channelCaller`, the platform answers it through
 * `channelHandler`; both take their types from the same table, so a method missing on one side,
 * an argument of the wrong type or a reply of the wrong shape fails the type check. On the wire
 * nothing changes: a map of arguments goes in, plain data comes back.
 */
import {
  type ChannelRegistry,
  EventChannel,
  MethodChannel,
  type MethodHandler,
  MissingPluginException,
  PlatformException,
  type PlatformValue,
  type Subscription,
} from './channels.ts';

type Received = PlatformValue | undefined;
type PlatformMap = { readonly [key: string]: PlatformValue };

/** The value as a map, or null when it is anything else. */
export function platformMap(value: Received): PlatformMap | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value instanceof Uint8Array ? null : value;
}

/** The integer part of a finite number; anything else counts as 0. */
export function truncatedInt(value: Received): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * How a value crosses: `S` is what the sending side must give, `R` what the receiving side reads
 * from it, with the defaults the receiver gives a value the sender may leave out.
 */
export interface Shape<S, R = S> {
  read(value: Received): R;
  /** Carries the sent type only; never set. */
  readonly sent?: S;
}

export function shape<S, R = S>(read: (value: Received) => R): Shape<S, R> {
  return { read };
}

/** No reply: the handler returns nothing, the caller reads nothing. */
export const noReply: Shape<void, void> = shape(() => {});

/** A boolean; a null reply counts as false. */
export const flagReply: Shape<boolean> = shape((value) => value === true);

/** A text, or `fallback` for a reply that is not one. */
export function textReply(fallback: string): Shape<string> {
  return shape((value) => (typeof value === 'string' ? value : fallback));
}

/** A path; null, an empty text or anything else means there is none. */
export const pathReply: Shape<string | null> = shape((value) =>
  typeof value === 'string' && value !== '' ? value : null,
);

/** Reads one entry of an argument map; throws `invalid(message)` when the entry breaks it. */
export type Field<T> = (value: Received, invalid: (message: string) => Error) => T;

export interface NumberRule {
  readonly integer?: boolean;
  readonly min?: number;
  readonly max?: number;
}

export function numberField(rule: NumberRule = {}): Field<number> {
  const { integer = false, min = -Infinity, max = Infinity } = rule;
  return (value, invalid) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid('must be a number');
    if (integer && !Number.isInteger(value)) throw invalid('must be an integer');
    if (value < min || value > max) throw invalid(`must lie in ${min}..${max}`);
    return value;
  };
}

export const textField: Field<string> = (value, invalid) => {
  if (typeof value !== 'string') throw invalid('must be a text');
  return value;
};

/** A text the receiver does without: anything else reads as empty. */
export const optionalTextField: Field<string> = (value) => (typeof value === 'string' ? value : '');

export const nonEmptyTextField: Field<string> = (value, invalid) => {
  if (typeof value !== 'string' || value === '') throw invalid('must be a text that is not empty');
  return value;
};

/** A flag the receiver may do without: anything but true reads as false. */
export const flagField: Field<boolean> = (value) => value === true;

/** A method's argument map as the receiving side reads it. */
export interface Args<A> {
  read(args: Received, invalid: (message: string) => Error): A;
}

/** Methods without arguments: the caller passes none, whatever comes is ignored. */
export const noArgs: Args<undefined> = { read: () => undefined };

/**
 * An argument map with these entries; entries it does not name are dropped. Anything that is not
 * a map reads as an empty one, so each entry decides what its absence means.
 */
export function argMap<F extends Record<string, Field<unknown>>>(
  fields: F,
): Args<{ readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never }> {
  return {
    read(args, invalid) {
      const map = platformMap(args) ?? {};
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(fields)) {
        out[key] = field(map[key], (message) => invalid(`"${key}" ${message}`));
      }
      return out as { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };
    },
  };
}

export interface MethodSpec<A, S, R> {
  readonly args: Args<A>;
  readonly reply: Shape<S, R>;
}

export function method<A, S, R>(args: Args<A>, reply: Shape<S, R>): MethodSpec<A, S, R> {
  return { args, reply };
}

// biome-ignore lint/suspicious/noExplicitAny: the table's entries keep their own types.
type AnyMethod = MethodSpec<any, any, any>;
export type Methods = Record<string, AnyMethod>;

export interface ChannelTable<M extends Methods, E extends Record<string, string>> {
  readonly name: string;
  readonly methods: M;
  /** The failure codes a call may end with, by the name the code uses for them. */
  readonly errors: E;
  /** The code of a call whose arguments break the table. */
  readonly invalidArgument: string;
}

export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';

export function channelTable<M extends Methods, E extends Record<string, string>>(table: {
  name: string;
  methods: M;
  errors: E;
  invalidArgument?: string;
}): ChannelTable<M, E> {
  return { ...table, invalidArgument: table.invalidArgument ?? INVALID_ARGUMENT };
}

/** The argument map a method of a table takes. */
export type ArgsOf<S> = S extends MethodSpec<infer A, unknown, unknown> ? A : never;
type SentOf<S> = S extends MethodSpec<unknown, infer T, unknown> ? T : never;
type ReadOf<S> = S extends MethodSpec<unknown, unknown, infer T> ? T : never;
type CallArgs<S> = [ArgsOf<S>] extends [undefined] ? [] : [args: ArgsOf<S>];

/** The app's side of a channel: one function per method, resolving with the read reply. */
export type Caller<M extends Methods> = {
  readonly [K in keyof M]: (...args: CallArgs<M[K]>) => Promise<ReadOf<M[K]>>;
};

/** The platform's side of a channel: one function per method, given the read arguments. */
export type Handlers<M extends Methods> = {
  readonly [K in keyof M]: (args: ArgsOf<M[K]>) => Promise<SentOf<M[K]>> | SentOf<M[K]>;
};

export function channelCaller<M extends Methods>(
  table: ChannelTable<M, Record<string, string>>,
  registry?: ChannelRegistry,
): Caller<M> {
  const channel = new MethodChannel(table.name, registry);
  const caller: Record<string, (args?: unknown) => Promise<unknown>> = {};
  for (const [name, spec] of Object.entries(table.methods)) {
    caller[name] = async (args) => spec.reply.read(await channel.invokeMethod(name, args));
  }
  return caller as Caller<M>;
}

export function missingMethod(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

/** Answers each call of the table; a method it does not name is a `MissingPluginException`. */
export function channelHandler<M extends Methods>(
  table: ChannelTable<M, Record<string, string>>,
  handlers: Handlers<M>,
): MethodHandler {
  return async (name, args) => {
    if (!Object.hasOwn(table.methods, name)) throw missingMethod(table.name, name);
    const invalid = (message: string) =>
      new PlatformException(table.invalidArgument, `${name}: ${message}`);
    const read = table.methods[name].args.read(args, invalid);
    return (await handlers[name](read)) as PlatformValue | undefined;
  };
}

/** Registers the platform's side of `table`; the return value unregisters it. */
export function registerChannel<M extends Methods>(
  registry: ChannelRegistry,
  table: ChannelTable<M, Record<string, string>>,
  handlers: Handlers<M>,
): () => void {
  registry.setMethodHandler(table.name, channelHandler(table, handlers));
  return () => registry.setMethodHandler(table.name, null);
}

/** An event channel: its name and the shape of each event. */
export interface EventTable<S, R = S> {
  readonly name: string;
  readonly event: Shape<S, R>;
}

export interface EventSource<R> {
  /** `onError` receives the platform's errors and the events that break the table. */
  listen(onEvent: (event: R) => void, onError?: (error: Error) => void): Subscription;
}

/** The app's side of an event channel: a broadcast stream of read events. */
export function eventSource<S, R>(
  table: EventTable<S, R>,
  registry?: ChannelRegistry,
): EventSource<R> {
  const channel = new EventChannel(table.name, registry);
  let stream: ReturnType<EventChannel['receiveBroadcastStream']> | null = null;
  return {
    listen(onEvent, onError) {
      stream ??= channel.receiveBroadcastStream();
      return stream.listen((value) => {
        let event: R;
        try {
          event = table.event.read(value);
        } catch (error) {
          onError?.(error instanceof Error ? error : new TypeError(String(error)));
          return;
        }
        onEvent(event);
      }, onError);
    },
  };
}

/** Where the platform sends one listener's events. */
export interface EventSinkOf<S> {
  success(event: S): void;
  error(code: string, message?: string): void;
}

/**
 * Registers the platform's side of an event channel: `listen` starts the events for one
 * listener and returns what stops them. The return value unregisters the channel.
 */
export function registerEvents<S, R>(
  registry: ChannelRegistry,
  table: EventTable<S, R>,
  listen: (sink: EventSinkOf<S>) => () => void,
): () => void {
  registry.setStreamHandler(table.name, {
    listen: (_args, sink) =>
      listen({
        success: (event) => sink.success(event as PlatformValue),
        error: (code, message) => sink.error(code, message),
      }),
  });
  return () => registry.setStreamHandler(table.name, null);
}
