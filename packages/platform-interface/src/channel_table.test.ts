/*
 * Runs typed channel tables against an in-memory registry, so each call passes through the real
 * caller, the argument and reply copying, and the handler. Most cases build a fresh registry with
 * `wire`, which records what `start` receives and lets a case replace the other replies. Calls
 * that break the table go through a bare `MethodChannel`, because the typed caller would not
 * compile with them. The event case pairs a loose sending shape with a strict reading one, and the
 * last case is checked by the compiler alone.
 */
import { describe, expect, it } from 'vitest';
import {
  argMap,
  channelCaller,
  channelTable,
  eventSource,
  flagReply,
  type Handlers,
  method,
  noArgs,
  noReply,
  numberField,
  pathReply,
  registerChannel,
  registerEvents,
  shape,
  textField,
} from './channel_table.ts';
import {
  ChannelRegistry,
  MethodChannel,
  MissingPluginException,
  type PlatformValue,
} from './channels.ts';

const table = channelTable({
  name: 'test/table',
  methods: {
    start: method(argMap({ rate: numberField({ integer: true, min: 1, max: 10 }) }), noReply),
    running: method(noArgs, flagReply),
    save: method(argMap({ path: textField }), pathReply),
  },
  errors: {},
});

function wire(replies: Partial<Record<string, PlatformValue>> = {}) {
  const registry = new ChannelRegistry();
  const seen: unknown[] = [];
  const handlers: Handlers<typeof table.methods> = {
    start: (args) => {
      seen.push(args);
    },
    // `in` rather than `??` keeps an explicit null reply apart from no override; the cast lets
    // that null past the handler's type.
    running: () => ('running' in replies ? replies.running : true) as boolean,
    save: ({ path }) => ('save' in replies ? replies.save : path) as string | null,
  };
  registerChannel(registry, table, handlers);
  return { registry, seen, caller: channelCaller(table, registry) };
}

describe('a typed channel table', () => {
  it('hands the handler the read arguments and the caller the read reply', async () => {
    const { caller, seen } = wire();
    await expect(caller.start({ rate: 4 })).resolves.toBeUndefined();
    expect(seen).toEqual([{ rate: 4 }]);
    expect(await caller.running()).toBe(true);
    expect(await caller.save({ path: 'temporary/a.wav' })).toBe('temporary/a.wav');
  });

  it.each([
    ['running', null, false],
    ['save', null, null],
    ['save', '', null],
  ])('reads a %s reply of %j as %j', async (name, reply, read) => {
    const { caller } = wire({ [name]: reply });
    const call = name === 'running' ? caller.running() : caller.save({ path: 'x' });
    expect(await call).toBe(read);
  });

  // `undefined` and `[4]` are not maps, so they read as an empty one and `rate` is absent. 4.5 is
  // finite but fails the integer check, which runs before the range check that 11 fails.
  it.each([
    [undefined, 'start: "rate" must be a number'],
    [[4], 'start: "rate" must be a number'],
    [{ rate: 4.5 }, 'start: "rate" must be an integer'],
    [{ rate: 11 }, 'start: "rate" must lie in 1..10'],
  ])('refuses the arguments %j with the table code', async (args, message) => {
    const { registry, seen } = wire();
    await expect(
      new MethodChannel('test/table', registry).invokeMethod('start', args),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message });
    // Arguments are read before the handler is called, so a refused call leaves no trace here.
    expect(seen).toEqual([]);
  });

  // `toString` is inherited by the methods object, so a lookup without the own-property check
  // would find it and fail with a different error.
  it('answers a method the table does not name as missing, own properties only', async () => {
    const { registry } = wire();
    for (const name of ['stop', 'toString']) {
      await expect(
        new MethodChannel('test/table', registry).invokeMethod(name),
      ).rejects.toBeInstanceOf(MissingPluginException);
    }
  });

  it('gives events that break the table to the error handler, the others to the listener', () => {
    const registry = new ChannelRegistry();
    const numbers = shape<number>((value) => {
      if (typeof value !== 'number') throw new TypeError('not a number');
      return value;
    });
    // The platform's side sends what the test gives it, so it can break the table.
    const port: { send?: (event: PlatformValue) => void } = {};
    registerEvents(
      registry,
      { name: 'test/events', event: shape<PlatformValue>((v) => v ?? null) },
      (sink) => {
        port.send = (event) => sink.success(event);
        return () => {
          port.send = undefined;
        };
      },
    );
    const received: number[] = [];
    const errors: string[] = [];
    const subscription = eventSource({ name: 'test/events', event: numbers }, registry).listen(
      (event) => received.push(event),
      (error) => errors.push(error.message),
    );
    // Listening has already started the platform side synchronously, so `send` is set; delivery is
    // synchronous too, and the expectation needs no waiting.
    port.send?.(3);
    port.send?.('three');
    expect([received, errors]).toEqual([[3], ['not a number']]);
    // This was the only listener, so cancelling runs the stop function, which clears `send`.
    subscription.cancel();
    expect(port.send).toBeUndefined();
  });

  it('fails the type check when a side leaves the table', () => {
    const handlers = (h: Handlers<typeof table.methods>) => h;
    handlers({
      start: () => {},
      // @ts-expect-error a reply of the wrong shape
      running: () => 'yes',
      save: () => null,
    });
    // @ts-expect-error a method missing on the platform's side
    handlers({ start: () => {}, running: () => true });
    // Nothing is registered here, so `start` rejects at run time; the empty `catch` keeps that
    // from surfacing as an unhandled rejection.
    const caller = channelCaller(table, new ChannelRegistry());
    // @ts-expect-error an argument of the wrong type
    void caller.start({ rate: '4' }).catch(() => {});
    // @ts-expect-error a method the table does not name
    void caller.stop;
  });
});
