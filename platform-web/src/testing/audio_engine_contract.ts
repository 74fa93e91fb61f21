/**
 * What the audio engine does on its channels, as one suite run against each implementation: the
 * browser engine over the fake capture back end, and the app's scripted test fake. When the fake
 * drifts from the engine the app runs on, this suite says so.
 */
import {
  audioEngineChannel,
  audioEngineEvents,
  type ChannelRegistry,
  channelCaller,
  eventSource,
  MethodChannel,
  MIC_PERMISSION_DENIED,
  MissingPluginException,
  type PitchFrame,
  PlatformException,
} from '@lanxian/platform-interface';

/** One implementation, wired to a fresh registry, with the levers a test pulls from outside. */
export interface AudioEngineRig {
  readonly registry: ChannelRegistry;
  /** The user has allowed, or refused, the microphone. */
  permit(granted: boolean): void;
  /** The engine hears one frame; nothing when no frame can flow. */
  hear(frame: PitchFrame): void;
  /** Lets the engine finish what a call started (its own promises, timers it owns). */
  settle(): Promise<void>;
}

export interface AudioEngineCheck {
  readonly name: string;
  run(rig: AudioEngineRig): Promise<void>;
}

const START = { sampleRate: 48000, rmsThreshold: 0.01 };

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: ${a}, expected ${e}`);
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

export const audioEngineContract: readonly AudioEngineCheck[] = [
  {
    name: 'with the microphone allowed: starts, runs, and stops',
    async run(rig) {
      rig.permit(true);
      const engine = channelCaller(audioEngineChannel, rig.registry);
      same(await engine.isRunning(), false, 'running before a start');
      same(await engine.checkMicPermission(), 'granted', 'permission');
      same(await engine.requestMicPermission(), true, 'request');
      await engine.engineStart(START);
      same(await engine.isRunning(), true, 'running after the start');
      await engine.engineStop();
      same(await engine.isRunning(), false, 'running after the stop');
    },
  },
  {
    name: 'hands each frame heard while started to every listener as four numbers',
    async run(rig) {
      rig.permit(true);
      await channelCaller(audioEngineChannel, rig.registry).engineStart(START);
      const frames: PitchFrame[][] = [[], []];
      const events = eventSource(audioEngineEvents, rig.registry);
      const subscriptions = frames.map((list) => events.listen((frame) => list.push(frame)));
      await rig.settle();
      rig.hear([440, 0.05, 1, 3]);
      rig.hear([0, 0.001, 0, 0]);
      await rig.settle();
      for (const subscription of subscriptions) subscription.cancel();
      const expected = [
        [440, 0.05, 1, 3],
        [0, 0.001, 0, 0],
      ];
      same(frames, [expected, expected], 'frames');
    },
  },
  {
    name: 'with the microphone refused: says so, and a start fails with MIC_PERMISSION_DENIED',
    async run(rig) {
      rig.permit(false);
      const engine = channelCaller(audioEngineChannel, rig.registry);
      same(await engine.checkMicPermission(), 'denied', 'permission');
      same(await engine.requestMicPermission(), false, 'request');
      const error = await failureOf(engine.engineStart(START));
      if (!(error instanceof PlatformException)) throw new Error(`start failed with ${error}`);
      same(error.code, MIC_PERMISSION_DENIED, 'code');
      same(await engine.isRunning(), false, 'running');
    },
  },
  {
    name: 'answers a method outside its table as missing',
    async run(rig) {
      const channel = new MethodChannel(audioEngineChannel.name, rig.registry);
      const error = await failureOf(channel.invokeMethod('startVideo'));
      if (!(error instanceof MissingPluginException)) throw new Error(`answered ${error}`);
    },
  },
];
