/*
 * Registers the audio engine's channels in a registry of its own and puts an object on window
 * through which a browser test calls them. Channel events and the worklet's own frames collect in
 * separate arrays until the test takes them.
 */
import {
  AUDIO_ENGINE_CHANNEL,
  AUDIO_ENGINE_EVENTS_CHANNEL,
  ChannelRegistry,
  EventChannel,
  MethodChannel,
  type Subscription,
} from '@lanxian/platform-interface';
import { registerAudioEngineChannels } from '../../src/audio-engine/index.ts';
import { callOutcome } from '../call_outcome.ts';
import type { AudioHarness, ReceivedFrame } from './harness_api.ts';

const registry = new ChannelRegistry();
const registration = registerAudioEngineChannels(registry);
const methods = new MethodChannel(AUDIO_ENGINE_CHANNEL, registry);
const events = new EventChannel(AUDIO_ENGINE_EVENTS_CHANNEL, registry);

const received: ReceivedFrame[] = [];
const errors: string[] = [];
const observed: number[][] = [];
let observing = false;
let subscription: Subscription | null = null;

const harness: AudioHarness = {
  call: (method, args) => callOutcome(methods, method, args),
  listen() {
    // An existing subscription is kept, so a repeated listen does not record each frame twice.
    subscription ??= events.receiveBroadcastStream().listen(
      (event) => {
        if (Array.isArray(event))
          received.push({ at: performance.now(), frame: event as number[] });
      },
      (error) => errors.push(`${error.code}: ${error.message}`),
    );
  },
  unlisten() {
    subscription?.cancel();
    subscription = null;
  },
  // Taking empties the array in place, so a frame is returned once; errors returns a copy and
  // keeps its list.
  take: () => received.splice(0),
  errors: () => errors.slice(),
  observe() {
    // A second observer would push every worklet frame twice.
    if (observing) return;
    observing = true;
    registration.engine.observeWorkletFrames((frame, contextTime) => {
      observed.push([frame[4], frame[0], frame[1], frame[2], contextTime]);
    });
  },
  takeObserved: () => observed.splice(0),
  info: () => registration.engine.info(),
};

(window as unknown as { audioHarness: AudioHarness }).audioHarness = harness;
// Set last, so a test that waits for this text finds the harness in place.
document.getElementById('status')!.textContent = 'ready';
