/*
 * Exercises the lazy registration of a method channel, its event channel and a view factory, with
 * loads that the tests finish by hand. A call or listener starts the load and stays pending, the
 * test lets queued promise work run, then resolves or rejects the recorded load and looks at what
 * the caller, listener or view received. Fake platform sides record whether a listener is active
 * and how often one was stopped, which shows whether work was started and ended as it should be.
 */
import { describe, expect, it } from 'vitest';
import {
  argMap,
  channelCaller,
  channelTable,
  type EventSinkOf,
  eventSource,
  type Handlers,
  method,
  noArgs,
  numberField,
  shape,
  textReply,
} from './channel_table.ts';
import { ChannelRegistry, MethodChannel, PlatformException } from './channels.ts';
import { registerSidesOnDemand, viewFactoryOnDemand } from './on_demand.ts';
import type { PlatformView, PlatformViewFactory } from './platform_views.ts';

/**
 * `UNLOADED` is declared here because the failure code given at registration has to be one of the
 * table's own. The minimum rate of 1 gives the tests an argument that breaks the table.
 */
const table = channelTable({
  name: 'test/lazy',
  methods: {
    start: method(argMap({ rate: numberField({ min: 1 }) }), textReply('')),
    fail: method(noArgs, textReply('')),
  },
  errors: { BROKEN: 'BROKEN', UNLOADED: 'UNLOADED' },
});
const events = { name: 'test/lazy_events', event: shape<number>((v) => Number(v)) };

type Sides = {
  methods: Handlers<typeof table.methods>;
  listen: (sink: EventSinkOf<number>) => () => void;
};

/** A load the test completes by hand, counting how often it was started. */
function manualLoad<T>() {
  // Each started load adds one entry, so the length counts the starts and `loads[0]` settles the
  // first of them.
  const loads: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

/**
 * `emit` exists only between a listener's start and its stop, so an undefined `emit` means that
 * nobody is listening.
 */
function platformSides(): Sides & { emit?: (beat: number) => void; stopped: number } {
  const sides: Sides & { emit?: (beat: number) => void; stopped: number } = {
    stopped: 0,
    methods: {
      start: ({ rate }) => `started at ${rate}`,
      fail: () => {
        throw new PlatformException('BROKEN', 'the device refused');
      },
    },
    listen: (sink) => {
      sides.emit = (beat) => sink.success(beat);
      return () => {
        sides.stopped++;
        sides.emit = undefined;
      };
    },
  };
  return sides;
}

/**
 * Every call builds its own registry and load, so no loaded state carries over from one wiring to
 * another.
 */
function wire() {
  const registry = new ChannelRegistry();
  const { load, loads } = manualLoad<Sides>();
  registerSidesOnDemand(registry, table, events, load, 'UNLOADED');
  return { registry, loads, caller: channelCaller(table, registry) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a channel whose handlers load on first use', () => {
  it('loads once, on the first call, and answers the calls that waited for it', async () => {
    const { loads, caller } = wire();
    await settle();
    expect(loads).toHaveLength(0);
    // Neither call is awaited yet: both stay pending until the load is resolved below, so awaiting
    // here would hang the test.
    const first = caller.start({ rate: 2 });
    const second = caller.start({ rate: 3 });
    await settle();
    expect(loads).toHaveLength(1);
    loads[0].resolve(platformSides());
    expect(await Promise.all([first, second])).toEqual(['started at 2', 'started at 3']);
    expect(await caller.start({ rate: 4 })).toBe('started at 4');
    expect(loads).toHaveLength(1);
  });

  it("passes the handlers' own failures on with their codes", async () => {
    const { loads, caller } = wire();
    const call = caller.fail();
    await settle();
    loads[0].resolve(platformSides());
    // Only the load itself is wrapped as `UNLOADED`; the handler runs outside that catch, so its
    // `BROKEN` arrives unchanged.
    await expect(call).rejects.toMatchObject({ code: 'BROKEN', message: 'the device refused' });
  });

  it('refuses arguments that break the table without loading anything', async () => {
    const { registry, loads } = wire();
    // A rate of 0 is below the minimum of 1, so the call is rejected before the deferred handler,
    // which would start the load, is reached.
    await expect(
      new MethodChannel(table.name, registry).invokeMethod('start', { rate: 0 }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(loads).toHaveLength(0);
  });

  it("reports a failed load with the table's code to every waiting caller, and loads again next time", async () => {
    const { loads, caller } = wire();
    // Both calls wait on one shared load, so the single rejection below must fail them both.
    const waiting = [caller.start({ rate: 2 }), caller.fail()];
    await settle();
    loads[0].reject(new Error('chunk fetch failed'));
    for (const call of waiting) {
      await expect(call).rejects.toMatchObject({
        code: 'UNLOADED',
        message: 'test/lazy could not be loaded: chunk fetch failed',
      });
    }
    // The rejection cleared the remembered promise, so this call starts a second load, found at
    // `loads[1]`.
    const retry = caller.start({ rate: 5 });
    await settle();
    expect(loads).toHaveLength(2);
    loads[1].resolve(platformSides());
    expect(await retry).toBe('started at 5');
  });

  it('starts the events of a listener that came before the load, and shares the load with calls', async () => {
    const { registry, loads, caller } = wire();
    const beats: number[] = [];
    const subscription = eventSource(events, registry).listen((beat) => beats.push(beat));
    const call = caller.start({ rate: 1 });
    await settle();
    expect(loads).toHaveLength(1);
    const sides = platformSides();
    loads[0].resolve(sides);
    await call;
    // If listening had not begun by now, `emit` would be undefined, these calls would do nothing
    // and `beats` would stay empty.
    sides.emit?.(0);
    sides.emit?.(1);
    subscription.cancel();
    expect([beats, sides.stopped]).toEqual([[0, 1], 1]);
  });

  it('starts nothing for a listener that left before the load, and reports a failed load as an error', async () => {
    const { registry, loads } = wire();
    const source = eventSource(events, registry);
    // Leaving at once does not call off the load, which is still there to be resolved; it only
    // keeps `listen` from being run afterwards.
    source.listen(() => {}).cancel();
    await settle();
    const sides = platformSides();
    loads[0].resolve(sides);
    await settle();
    expect(sides.emit).toBeUndefined();

    // A second wiring is needed because the first one's load has succeeded and would be reused
    // instead of failing.
    const failing = wire();
    const errors: unknown[] = [];
    eventSource(events, failing.registry).listen(
      () => {},
      (error) => errors.push(error),
    );
    await settle();
    failing.loads[0].reject(new Error('offline'));
    await settle();
    expect(errors).toEqual([expect.objectContaining({ code: 'UNLOADED' })]);
  });
});

describe('a view factory loaded on first use', () => {
  function views() {
    const made: number[] = [];
    const disposed: number[] = [];
    const factory: PlatformViewFactory = {
      create(viewId): PlatformView {
        made.push(viewId);
        return { dispose: () => disposed.push(viewId) };
      },
    };
    return { factory, made, disposed };
  }

  it('makes the view once loaded, none for a view disposed before, and reports a failed load', async () => {
    const real = views();
    const failed: number[] = [];
    const { load, loads } = manualLoad<PlatformViewFactory>();
    const lazy = viewFactoryOnDemand(load, (viewId) => failed.push(viewId));
    const kept = lazy.create(1, null, {});
    lazy.create(2, null, {}).dispose();
    await settle();
    // The factory is passed the bare `load`, not one shared through `loadOnFirstUse`, so each
    // `create` started its own and all of them must be resolved.
    for (const pending of loads) pending.resolve(real.factory);
    await settle();
    kept.dispose();
    expect([real.made, real.disposed]).toEqual([[1], [1]]);

    const broken = viewFactoryOnDemand(
      () => Promise.reject(new Error('offline')),
      (viewId) => failed.push(viewId),
    );
    broken.create(3, null, {});
    await settle();
    // The list is shared with the first factory, so a lone 3 also shows that views 1 and 2
    // reported no failure.
    expect(failed).toEqual([3]);
  });
});
