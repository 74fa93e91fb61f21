/*
 * Exercises method and event channels end to end against fake platform handlers. Each test puts a
 * fresh registry in place, registers a handler under a channel name, then calls or listens by that
 * name. Channels built without a registry look up the current one on use, which is why replacing
 * it reaches them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  type EventSink,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type PlatformValue,
  resetChannelRegistry,
} from './channels.ts';

describe('MethodChannel', () => {
  beforeEach(() => resetChannelRegistry());

  it('reaches the handler registered after the channel was made', async () => {
    // Made before the registry is replaced below; the lookup waits until `invokeMethod`, so the
    // new handler is still found.
    const channel = new MethodChannel('test/m');
    resetChannelRegistry().setMethodHandler('test/m', (method, args) => ({
      method,
      args: args ?? null,
    }));
    expect(await channel.invokeMethod('echo', { a: [1, true, null] })).toEqual({
      method: 'echo',
      args: { a: [1, true, null] },
    });
  });

  it('fails without a handler and passes platform errors through', async () => {
    const registry = resetChannelRegistry();
    await expect(new MethodChannel('none').invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    registry.setMethodHandler('err', () => {
      throw new PlatformException('MIC_PERMISSION_DENIED', 'no');
    });
    await expect(new MethodChannel('err').invokeMethod('x')).rejects.toMatchObject({
      code: 'MIC_PERMISSION_DENIED',
    });
  });

  it('copies values and rejects what is not plain data', async () => {
    const registry = resetChannelRegistry();
    const seen: PlatformValue[] = [];
    registry.setMethodHandler('copy', (_m, args) => {
      seen.push(args ?? null);
      return null;
    });
    const bytes = new Uint8Array([1, 2]);
    // The `skip` key is dropped while copying, because undefined entries are left out of objects.
    await new MethodChannel('copy').invokeMethod('x', { bytes, skip: undefined });
    // Changing the original after the call shows that the handler was given its own copy.
    bytes[0] = 9;
    expect(seen[0]).toEqual({ bytes: new Uint8Array([1, 2]) });
    // A Date's prototype is not the plain object one, so encoding throws before the handler runs.
    await expect(new MethodChannel('copy').invokeMethod('x', new Date())).rejects.toThrow(
      /not a platform value/,
    );
  });
});

describe('EventChannel broadcast stream', () => {
  it('starts on the first listener, shares events, stops after the last', () => {
    const registry = resetChannelRegistry();
    let sink: EventSink | null = null;
    const stop = vi.fn();
    const listen = vi.fn((_args: unknown, s: EventSink) => {
      sink = s;
      return stop;
    });
    registry.setStreamHandler('events', { listen });
    const stream = new EventChannel('events').receiveBroadcastStream();
    const a: PlatformValue[] = [];
    const b: PlatformValue[] = [];
    const subA = stream.listen((e) => a.push(e));
    // The set already holds one listener, so this one joins without a second start.
    const subB = stream.listen((e) => b.push(e));
    sink!.success([440, 0.1, 1, 0]);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(a).toEqual([[440, 0.1, 1, 0]]);
    expect(b).toEqual(a);
    subA.cancel();
    expect(stop).not.toHaveBeenCalled();
    subB.cancel();
    // A repeated cancel finds its listener already gone and returns early, so `stop` runs once.
    subB.cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('reports platform errors to the listeners', () => {
    const registry = resetChannelRegistry();
    registry.setStreamHandler('events', {
      listen: (_a, sink) => {
        // Sent while `listen` is still running; it arrives because the listener joins the set
        // before the handler is started.
        sink.error('BROKEN', 'worklet failed');
        return () => {};
      },
    });
    const errors: PlatformException[] = [];
    new EventChannel('events').receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    expect(errors.map((e) => e.code)).toEqual(['BROKEN']);
  });
});
