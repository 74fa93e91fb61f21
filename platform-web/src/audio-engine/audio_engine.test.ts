/*
 * Exercises the audio engine through its method and event channels, over a fake capture backend
 * whose streams, graphs and commands can be inspected. Each test starts from a fresh backend,
 * engine and registry. Tests steer the engine with method calls, feed it frames through the fake
 * graph, and use settle or lingerOver to wait for work that no reply announces. Together they fix
 * which call wins when several overlap, how long the microphone is held, and how failures reach
 * the app.
 */
import {
  AUDIO_ENGINE_CHANNEL,
  AUDIO_ENGINE_EVENTS_CHANNEL,
  AUDIO_PROCESSOR_ERROR,
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  MIC_NOT_FOUND,
  MIC_PERMISSION_DENIED,
  MissingPluginException,
  PlatformException,
  type PlatformValue,
} from '@lanxian/platform-interface';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebRecorder } from '../recording/web_recorder.ts';
import { RecordingWriter } from '../recording/writer_client.ts';
import { MIC_RELEASE_DELAY_MS, WebAudioEngine } from './audio_engine.ts';
import { registerAudioEngineHandlers } from './channel_handlers.ts';
import { FakeCaptureBackend } from './fake_capture_backend.ts';

const START = { sampleRate: 48000, rmsThreshold: 0.01 };

/**
 * Replaced before every test. The channels are the app's way in; `backend` shows what the engine
 * did with the devices, and lets a test make them fail.
 */
let backend: FakeCaptureBackend;
let engine: WebAudioEngine;
let channel: MethodChannel;
let events: EventChannel;

beforeEach(() => {
  backend = new FakeCaptureBackend();
  engine = new WebAudioEngine(backend);
  const registry = new ChannelRegistry();
  registerAudioEngineHandlers(
    registry,
    engine,
    new WebRecorder(engine, new RecordingWriter(), () => {}),
  );
  channel = new MethodChannel(AUDIO_ENGINE_CHANNEL, registry);
  events = new EventChannel(AUDIO_ENGINE_EVENTS_CHANNEL, registry);
});

/** Waits until a microphone nobody listens to is released. */
async function lingerOver(): Promise<void> {
  // Uses real time: 20 ms past the release delay, so the engine's timer has fired, then settles
  // the promises which that release may have started.
  await new Promise((resolve) => setTimeout(resolve, MIC_RELEASE_DELAY_MS + 20));
  await settle();
}

/** Lets the engine's serialised context updates settle. */
async function settle(): Promise<void> {
  // Ten microtask turns and no timer, so the release delay cannot run out in here and a test can
  // look at the state before it does. A longer chain of awaits in the engine may need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Collects what one subscription receives; the arrays keep filling after the return. Subscribing
 * also acts on the engine, since a listener is what makes the audio context run.
 */
function listen() {
  const frames: PlatformValue[] = [];
  const errors: PlatformException[] = [];
  const subscription = events.receiveBroadcastStream().listen(
    (frame) => frames.push(frame),
    (error) => errors.push(error),
  );
  return { frames, errors, cancel: () => subscription.cancel() };
}

async function failure(promise: Promise<unknown>): Promise<PlatformException> {
  // Turns the rejection into a value. A promise that resolves gives null and fails the check
  // below, so an unexpected success cannot pass for a failure.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('permission and start', () => {
  it('asks once: the stream opened by requestMicPermission is the one engineStart uses', async () => {
    expect(await channel.invokeMethod('checkMicPermission')).toBe('denied');
    expect(await channel.invokeMethod('requestMicPermission')).toBe(true);
    expect(await channel.invokeMethod('checkMicPermission')).toBe('granted');
    expect(await channel.invokeMethod('engineStart', START)).toBeNull();
    expect(await channel.invokeMethod('isRunning')).toBe(true);
    // The restart a lifecycle resume does: stop, then start again.
    await channel.invokeMethod('engineStop');
    expect(await channel.invokeMethod('isRunning')).toBe(false);
    await channel.invokeMethod('engineStart', START);
    // One stream after a request, a start, a stop and another start: the stop does not give up the
    // microphone at once, so the restart need not open it again.
    expect(backend.streams).toHaveLength(1);
    expect(backend.graphs).toHaveLength(1);
    expect(backend.graph.attached).toBe(backend.streams[0]);
  });

  it('two racing starts open one stream and one graph; the last threshold wins', async () => {
    await Promise.all([
      channel.invokeMethod('engineStart', { sampleRate: 48000, rmsThreshold: 0.01 }),
      channel.invokeMethod('engineStart', { sampleRate: 48000, rmsThreshold: 0.008 }),
    ]);
    expect(backend.streams).toHaveLength(1);
    expect(backend.graphs).toHaveLength(1);
    expect(backend.graph.commands).toContainEqual({ type: 'threshold', rmsThreshold: 0.008 });
    // Stricter than the check above: 0.008 must also be the last threshold sent, so the first
    // start cannot put 0.01 back afterwards.
    expect(backend.graph.commands.filter((c) => c.type === 'threshold').at(-1)).toEqual({
      type: 'threshold',
      rmsThreshold: 0.008,
    });
  });

  it('a permission request racing a start (or a double tap) opens one microphone', async () => {
    // All three calls are sent before any of them is awaited, so they have to share one opening of
    // the microphone.
    const replies = await Promise.all([
      channel.invokeMethod('requestMicPermission'),
      channel.invokeMethod('requestMicPermission'),
      channel.invokeMethod('engineStart', START),
    ]);
    expect(replies).toEqual([true, true, null]);
    expect(backend.streams).toHaveLength(1);
    expect(backend.graph.attached).toBe(backend.streams[0]);
  });

  it('a stop during a start wins over it, and a start after that stop wins over the stop', async () => {
    // The order of the calls decides, not the order in which their work ends. The overtaken start
    // still resolves with null instead of failing.
    const stopped = await Promise.all([
      channel.invokeMethod('engineStart', START),
      channel.invokeMethod('engineStop'),
    ]);
    expect(stopped).toEqual([null, null]);
    expect(await channel.invokeMethod('isRunning')).toBe(false);

    await Promise.all([
      channel.invokeMethod('engineStart', START),
      channel.invokeMethod('engineStop'),
      channel.invokeMethod('engineStart', START),
    ]);
    expect(await channel.invokeMethod('isRunning')).toBe(true);
    // Counts both rounds: three starts and two stops have opened a single stream.
    expect(backend.streams).toHaveLength(1);
  });

  it('playback mode entered while the microphone opens leaves no microphone on', async () => {
    // Not awaited yet, so that playback mode arrives while the microphone is still opening.
    const request = channel.invokeMethod('requestMicPermission');
    await channel.invokeMethod('enterPlaybackMode');
    // The reply tells whether permission was given, so it stays true although the stream has been
    // closed again.
    expect(await request).toBe(true);
    expect(backend.streams.map((stream) => stream.live)).toEqual([false]);
  });

  it('an engine disposed during a start keeps neither microphone nor context', async () => {
    // The catch makes the rejection a value at once; otherwise it could count as unhandled while
    // dispose is awaited.
    const start = engine.start(48000, 0.01).catch((error: unknown) => error);
    await engine.dispose();
    expect(await start).toBeInstanceOf(PlatformException);
    await settle();
    // `every` also holds for an empty list, so a dispose that comes before anything was opened
    // passes too.
    expect(backend.streams.every((stream) => !stream.live)).toBe(true);
    expect(backend.graphs.every((graph) => graph.state === 'closed')).toBe(true);
  });

  it('a refused microphone: request answers false, start fails with MIC_PERMISSION_DENIED', async () => {
    backend.userGrants = false;
    // For the request a refusal is an ordinary answer; for the start below it is an error.
    expect(await channel.invokeMethod('requestMicPermission')).toBe(false);
    expect(await channel.invokeMethod('checkMicPermission')).toBe('denied');
    const error = await failure(channel.invokeMethod('engineStart', START));
    expect(error.code).toBe(MIC_PERMISSION_DENIED);
    expect(await channel.invokeMethod('isRunning')).toBe(false);
  });

  it('no microphone: request and start fail with the device error, not a refusal', async () => {
    backend.openFailure = new PlatformException(MIC_NOT_FOUND, '未找到麦克风设备');
    // Rejects where a refusal would answer false, so the app can tell a missing device from a
    // denied permission.
    expect((await failure(channel.invokeMethod('requestMicPermission'))).code).toBe(MIC_NOT_FOUND);
    const error = await failure(channel.invokeMethod('engineStart', START));
    expect([error.code, error.message]).toEqual([MIC_NOT_FOUND, '未找到麦克风设备']);
    // Once a device appears the next start works.
    backend.openFailure = null;
    await channel.invokeMethod('engineStart', START);
    expect(await channel.invokeMethod('isRunning')).toBe(true);
  });

  it('a microphone that went away makes isRunning false and the next start takes a new one', async () => {
    await channel.invokeMethod('engineStart', START);
    // No channel call tells the engine about this; isRunning has to notice it from the stream.
    backend.streams[0].live = false;
    expect(await channel.invokeMethod('isRunning')).toBe(false);
    await channel.invokeMethod('engineStop');
    await channel.invokeMethod('engineStart', START);
    expect(backend.streams).toHaveLength(2);
    expect(backend.graph.attached).toBe(backend.streams[1]);
    expect(await channel.invokeMethod('isRunning')).toBe(true);
  });
});

describe('arguments', () => {
  // Each row breaks one rule: no arguments, no sample rate, a fractional rate, a negative
  // threshold, text for a number, NaN, a list instead of a map, and a mode that is not a whole
  // number.
  it.each([
    ['engineStart', undefined],
    ['engineStart', { rmsThreshold: 0.01 }],
    ['engineStart', { sampleRate: 48000.5, rmsThreshold: 0.01 }],
    ['engineStart', { sampleRate: 48000, rmsThreshold: -0.1 }],
    ['engineStart', { sampleRate: 48000, rmsThreshold: '0.01' }],
    ['setRmsThreshold', { rmsThreshold: Number.NaN }],
    ['setRmsThreshold', [0.01]],
    ['setMode', { mode: 'precision' }],
    ['setMode', { mode: 1.5 }],
  ])('%s with %j is INVALID_ARGUMENT', async (method, args) => {
    expect((await failure(channel.invokeMethod(method, args))).code).toBe('INVALID_ARGUMENT');
    // Bad arguments are rejected before anything is opened, so a faulty start does not turn on the
    // microphone.
    expect(backend.streams).toHaveLength(0);
  });

  it('methods it does not implement are missing, as on a platform without them', async () => {
    // Every plain object inherits a toString, so a handler lookup that accepted inherited
    // properties would find one here and call it.
    await expect(channel.invokeMethod('toString')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('the mode reaches the processor', async () => {
    await channel.invokeMethod('engineStart', START);
    await channel.invokeMethod('setMode', { mode: 2 });
    await channel.invokeMethod('setMode', { mode: 0 });
    // Looks at the last two mode commands, so it does not matter whether the start sends one
    // itself. Mode 0 is falsy, and a truthiness check on the way would lose it.
    expect(backend.graph.commands.filter((c) => c.type === 'mode').slice(-2)).toEqual([
      { type: 'mode', mode: 2 },
      { type: 'mode', mode: 0 },
    ]);
  });
});

describe('frames', () => {
  it('reach every listener as four numbers; damaged frames are dropped', async () => {
    await channel.invokeMethod('engineStart', START);
    const a = listen();
    const b = listen();
    await settle();
    backend.graph.emit(293.7, 0.05, 1, 0.12);
    // The NaN frame reaches neither listener and is counted once, not once per listener. The frame
    // after it has zeros in it and is still valid.
    backend.graph.emit(Number.NaN, 0.05, 1, 0);
    backend.graph.emit(0, 0.001, 0, 0);
    expect(a.frames).toEqual([
      [293.7, 0.05, 1, 0.12],
      [0, 0.001, 0, 0],
    ]);
    expect(b.frames).toEqual(a.frames);
    expect(engine.info().framesDropped).toBe(1);
  });

  it('playback pauses nest: detection returns only after the last resume', async () => {
    await channel.invokeMethod('engineStart', START);
    const { frames } = listen();
    await settle();
    // A stray resume before any pause changes nothing.
    await channel.invokeMethod('resumeAfterPlayback');
    // If the stray resume took a pause count to -1, these two pauses would bring it to 1 and the
    // next resume to 0, ending the pause one resume early. Ignored, the count goes 1, 2, then 1,
    // 0.
    await channel.invokeMethod('pauseForPlayback');
    await channel.invokeMethod('pauseForPlayback');
    backend.graph.emit(440, 0.2, 1, 0);
    await channel.invokeMethod('resumeAfterPlayback');
    backend.graph.emit(440, 0.2, 1, 0);
    expect(backend.graph.lastGate()).toBe(true);
    await channel.invokeMethod('resumeAfterPlayback');
    backend.graph.emit(440, 0.2, 1, 0);
    expect(backend.graph.lastGate()).toBe(false);
    // Paused frames arrive as zeros and are not held back: three frames emitted, three received.
    expect(frames).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [440, 0.2, 1, 0],
    ]);
  });

  it('processor failures arrive as error events; a fatal one stops isRunning', async () => {
    await channel.invokeMethod('engineStart', START);
    const { errors } = listen();
    // The second argument tells whether the failure is fatal. This one is reported and the engine
    // goes on running.
    backend.graph.events.error('RangeError: boom', false);
    expect(errors.map((e) => e.code)).toEqual([AUDIO_PROCESSOR_ERROR]);
    expect(await channel.invokeMethod('isRunning')).toBe(true);
    backend.graph.usable = false;
    backend.graph.events.error('stopped', true);
    expect(await channel.invokeMethod('isRunning')).toBe(false);
    expect(backend.logs.some((l) => l.startsWith('[AudioEngine] processor error'))).toBe(true);
  });
});

describe('the context follows the listeners', () => {
  it('runs only while someone listens, and releases the microphone otherwise', async () => {
    await channel.invokeMethod('engineStart', START);
    await settle();
    // Started but without a listener: the context is suspended and the microphone is open but
    // disabled.
    expect(backend.graph.state).toBe('suspended');
    expect(backend.streams[0].enabled).toBe(false);
    const first = listen();
    await settle();
    expect(backend.graph.state).toBe('running');
    expect(backend.streams[0].enabled).toBe(true);
    expect(backend.graph.commands.at(-1)).toEqual({ type: 'restart' });
    first.cancel();
    await settle();
    expect(backend.graph.state).toBe('suspended');
    // First stage after the last listener leaves: the stream is disabled but still live. The
    // second stage, once the delay has passed, ends it and detaches it from the graph.
    expect(backend.streams[0]).toMatchObject({ live: true, enabled: false });
    await lingerOver();
    expect(backend.streams[0].live).toBe(false);
    expect(backend.graph.attached).toBeNull();
    // Idle by choice: still running, as far as the app is concerned.
    expect(await channel.invokeMethod('isRunning')).toBe(true);
    const { frames } = listen();
    await settle();
    expect(backend.streams).toHaveLength(2);
    expect(backend.graph.attached).toBe(backend.streams[1]);
    expect(backend.graph.state).toBe('running');
    backend.graph.emit(440, 0.2, 1, 0);
    expect(frames).toEqual([[440, 0.2, 1, 0]]);
  });

  it('a listener that comes back within the linger keeps the same microphone', async () => {
    await channel.invokeMethod('engineStart', START);
    // Subscribes and leaves at once, so the microphone is due for release when the next listener
    // arrives.
    listen().cancel();
    await settle();
    listen();
    // Waits out the whole delay: a release that was still pending would have ended the stream by
    // now.
    await lingerOver();
    expect(backend.streams).toHaveLength(1);
    expect(backend.streams[0]).toMatchObject({ live: true, enabled: true });
  });

  it('a microphone refused while released makes isRunning false until a restart', async () => {
    await channel.invokeMethod('engineStart', START);
    // Nobody listens after the start, so the microphone is given up. The listener below makes the
    // engine open it again, this time without permission.
    await lingerOver();
    backend.permission = 'denied';
    listen();
    await settle();
    // Reopening was set off by a subscription, so there is no method call to reject; the refusal
    // shows in isRunning.
    expect(await channel.invokeMethod('isRunning')).toBe(false);
    backend.permission = 'granted';
    await channel.invokeMethod('engineStop');
    await channel.invokeMethod('engineStart', START);
    expect(await channel.invokeMethod('isRunning')).toBe(true);
  });

  it('releases the microphone while the page is hidden and takes it again when shown', async () => {
    await channel.invokeMethod('engineStart', START);
    listen();
    await settle();
    // A hidden page counts like a missing listener, although the subscription still exists: same
    // delay, same release, and isRunning stays true.
    backend.setHidden(true);
    await lingerOver();
    expect(backend.graph.state).toBe('suspended');
    expect(backend.streams[0].live).toBe(false);
    expect(await channel.invokeMethod('isRunning')).toBe(true);
    backend.setHidden(false);
    await settle();
    expect(backend.graph.state).toBe('running');
    expect(backend.streams).toHaveLength(2);
  });

  it('waits for a user gesture when the browser will not start audio without one', async () => {
    await channel.invokeMethod('engineStart', START);
    // Set before listening, because the first listener is what makes the engine resume the graph.
    backend.graph.resumable = false;
    listen();
    await settle();
    expect(backend.graph.state).toBe('suspended');
    expect(backend.gestureCallbacks).toHaveLength(1);
    backend.graph.resumable = true;
    backend.gesture();
    await settle();
    expect(backend.graph.state).toBe('running');
    // The callback is gone once audio runs, so later gestures do not set off another resume.
    expect(backend.gestureCallbacks).toHaveLength(0);
  });

  it('playback mode releases the microphone and exit takes a new one', async () => {
    await channel.invokeMethod('engineStart', START);
    const { frames } = listen();
    await settle();
    await channel.invokeMethod('enterPlaybackMode');
    // Checked without lingerOver: playback mode releases the microphone before it answers, not
    // after the delay.
    expect(backend.streams[0].live).toBe(false);
    expect(backend.graph.attached).toBeNull();
    expect(backend.graph.state).toBe('suspended');
    expect(await channel.invokeMethod('isRunning')).toBe(true);
    // Playback mode delivers nothing at all, unlike pauseForPlayback, which sends zeros.
    backend.graph.emit(440, 0.2, 1, 0);
    expect(frames).toEqual([]);
    await channel.invokeMethod('exitPlaybackMode');
    // No settle is needed: exitPlaybackMode answers once the new stream is attached and the
    // context runs.
    expect(backend.streams).toHaveLength(2);
    expect(backend.graph.attached).toBe(backend.streams[1]);
    expect(backend.graph.state).toBe('running');
    backend.graph.emit(440, 0.2, 1, 0);
    expect(frames).toEqual([[440, 0.2, 1, 0]]);
  });

  it('exitPlaybackMode reports a microphone refused in the meantime', async () => {
    await channel.invokeMethod('engineStart', START);
    await channel.invokeMethod('enterPlaybackMode');
    backend.permission = 'denied';
    // Here a call is waiting for the outcome, so the refusal comes back as its error, and the
    // engine no longer counts as running.
    expect((await failure(channel.invokeMethod('exitPlaybackMode'))).code).toBe(
      MIC_PERMISSION_DENIED,
    );
    expect(await channel.invokeMethod('isRunning')).toBe(false);
  });
});
