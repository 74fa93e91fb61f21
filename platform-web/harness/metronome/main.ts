/*
 * Puts a metronome behind its method and event channels and gives a browser test one object on
 * `window` to drive it and collect what it produced. Beats, click onsets, output timestamps and
 * errors gather in module-level arrays as they arrive, and the test fetches them when it likes.
 * The status text turns to "ready" last, so a test that waits for it finds the harness already in
 * place.
 */
import {
  ChannelRegistry,
  EventChannel,
  METRONOME_CHANNEL,
  METRONOME_EVENTS_CHANNEL,
  MethodChannel,
} from '@lanxian/platform-interface';
import { registerMetronomeChannels } from '../../src/metronome/index.ts';
import { type CallOutcome, callOutcome } from '../call_outcome.ts';
import type { MetronomeHarness, OutputStamp, ReceivedBeat, StartSettings } from './harness_api.ts';
import probeWorkletUrl from './onset_probe.worklet.ts?worker&url';

const registry = new ChannelRegistry();
const { metronome } = registerMetronomeChannels(registry);
const methods = new MethodChannel(METRONOME_CHANNEL, registry);
const events = new EventChannel(METRONOME_EVENTS_CHANNEL, registry);

const beats: ReceivedBeat[] = [];
const onsets: number[] = [];
const stamps: OutputStamp[] = [];
const errors: string[] = [];
let listening = false;
let rate = 0;
let blocker: ReturnType<typeof setInterval> | null = null;
let buttonSettings: StartSettings | null = null;
let lastStart: CallOutcome | null = null;

const call = (method: string, args?: Record<string, unknown>) => callOutcome(methods, method, args);

/**
 * Each call is awaited before the next goes out, and the first refusal ends the sequence. A
 * rejected setting therefore means "start" is never sent, and the outcome returned is that
 * setting's own.
 */
async function startSequence(s: StartSettings): Promise<CallOutcome> {
  const steps: [string, Record<string, unknown> | undefined][] = [
    ['setBpm', { bpm: s.bpm }],
    ['setBeats', { beats: s.beats }],
    ['setSubsPerBeat', { subs: s.subs }],
    ['setTimbre', { timbre: s.timbre }],
    ['setVolume', { vol: s.vol }],
    ['start', undefined],
  ];
  for (const [method, args] of steps) {
    const outcome = await call(method, args);
    if (!outcome.ok) return outcome;
  }
  return { ok: true, value: null };
}

document.getElementById('start')!.addEventListener('click', () => {
  if (!buttonSettings) return;
  // `lastStart` is written only when the whole sequence has returned; until then `startOutcome`
  // keeps its earlier value, which is null after arming.
  void startSequence(buttonSettings).then((outcome) => {
    lastStart = outcome;
  });
});

const harness: MetronomeHarness = {
  call,
  armStartButton(settings) {
    buttonSettings = settings;
    lastStart = null;
  },
  startOutcome: () => lastStart,
  listen() {
    // A second subscription would record every beat twice.
    if (listening) return;
    listening = true;
    events.receiveBroadcastStream().listen(
      (event) => {
        if (typeof event === 'number') beats.push({ beat: event, at: performance.now() });
      },
      (error) => errors.push(`${error.code}: ${error.message}`),
    );
  },
  // `splice(0)` hands over the collected beats and empties the array in one step, so no beat is
  // returned twice; `errors` copies instead and keeps its entries.
  takeBeats: () => beats.splice(0),
  errors: () => errors.slice(),
  async probe() {
    await metronome.tap((context, output) => {
      rate = context.sampleRate;
      // The node can be built only once its processor module has loaded, so onsets and stamps
      // begin some time after the tap.
      void context.audioWorklet.addModule(probeWorkletUrl).then(() => {
        const probe = new AudioWorkletNode(context, 'lanxian-onset-probe', {
          numberOfInputs: 1,
          numberOfOutputs: 0,
        });
        // Onsets are context frame numbers, not seconds: at a rate of 48,000, onset 96,000 lies at
        // 2 s.
        probe.port.onmessage = (event: MessageEvent<number>) => onsets.push(event.data);
        output.connect(probe);
        setInterval(() => {
          const stamp = (context as AudioContext).getOutputTimestamp();
          stamps.push([stamp.contextTime ?? 0, stamp.performanceTime ?? 0]);
        }, 10);
      });
    });
  },
  takeOnsets: () => onsets.splice(0),
  takeStamps: () => stamps.splice(0),
  sampleRate: () => rate,
  blockEvery(ms, everyMs) {
    // Only one blocker runs at a time; without this the earlier interval would lose its handle and
    // could not be stopped.
    harness.stopBlocking();
    blocker = setInterval(() => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // The main thread is stalled on purpose: the clicks must not notice.
      }
    }, everyMs);
  },
  stopBlocking() {
    if (blocker !== null) clearInterval(blocker);
    blocker = null;
  },
};

(window as unknown as { metronomeHarness: MetronomeHarness }).metronomeHarness = harness;
document.getElementById('status')!.textContent = 'ready';
