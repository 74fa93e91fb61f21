/*
 * Drives the browser metronome through its method and event channels, with an in-memory graph in
 * place of the audio context and worklet. Every test starts with a new registry and a fake clock
 * at zero; commands sent over the method channel end up in a graph's `posted` list. The tests then
 * play the processor's part by reporting beats or errors, and move the clock on to see when these
 * reach the event stream.
 */
import {
  ChannelRegistry,
  EventChannel,
  METRONOME_CHANNEL,
  METRONOME_EVENTS_CHANNEL,
  MethodChannel,
  PlatformException,
  type PlatformValue,
} from '@lanxian/platform-interface';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMetronomeChannels } from './index.ts';
import type { MetronomeGraph, MetronomeGraphEvents } from './metronome_graph.ts';
import type { MetronomeCommand } from './worklet_protocol.ts';

/** Heard 30 ms after the context time it is rendered for (context time 0 = performance 0). */
const OUTPUT_LATENCY_MS = 30;

/**
 * Records commands at once, even if `ready` rejects, whereas the browser graph holds them until
 * ready and drops them on failure.
 */
class FakeGraph implements MetronomeGraph {
  readonly posted: MetronomeCommand[] = [];
  resumes = 0;
  suspends = 0;
  closed = false;
  readonly ready: Promise<void>;

  constructor(
    readonly events: MetronomeGraphEvents,
    failure?: Error,
  ) {
    this.ready = failure ? Promise.reject(failure) : Promise.resolve();
    // Marks a rejection as handled before anyone awaits `ready`; the later await in `start` still
    // sees it.
    this.ready.catch(() => undefined);
  }
  post(command: MetronomeCommand) {
    this.posted.push(command);
  }
  resume() {
    this.resumes += 1;
  }
  suspend() {
    this.suspends += 1;
  }
  heardAt(time: number) {
    return time * 1000 + OUTPUT_LATENCY_MS;
  }
  async tap() {}
  async close() {
    this.closed = true;
  }
  /** The processor rendered a beat of the latest run for context time `time`. */
  beat(beat: number, time: number) {
    // The run comes from the last start command because the metronome ignores beats tagged with
    // any other run.
    const start = this.posted.findLast((c) => c.type === 'start');
    const run = start?.type === 'start' ? start.run : 0;
    this.events.report({ type: 'beat', run, beat, time });
  }
}

let graphs: FakeGraph[];
let failNext: Error | undefined;
let method: MethodChannel;
let beats: { beat: PlatformValue; at: number }[];
let errors: string[];
let dispose: () => Promise<void>;

beforeEach(() => {
  // `performance` is faked along with the timers, since beats are scheduled and checked against
  // `performance.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  graphs = [];
  failNext = undefined;
  const registry = new ChannelRegistry();
  dispose = registerMetronomeChannels(
    registry,
    (events) => {
      const graph = new FakeGraph(events, failNext);
      // The failure is used up by one graph, so the next one opened becomes ready.
      failNext = undefined;
      graphs.push(graph);
      return graph;
    },
    // The fake clock stands still between message turns.
    { timerLeadMs: 0 },
  ).dispose;
  method = new MethodChannel(METRONOME_CHANNEL, registry);
  beats = [];
  errors = [];
  new EventChannel(METRONOME_EVENTS_CHANNEL, registry).receiveBroadcastStream().listen(
    (beat) => beats.push({ beat, at: performance.now() }),
    (error: PlatformException) => errors.push(error.code),
  );
});

afterEach(async () => {
  // Disposed while the fakes are still installed, because it cancels an idle timer that the fake
  // `setTimeout` made.
  await dispose();
  vi.useRealTimers();
});

const settingsSent = (graph: FakeGraph) =>
  graph.posted.flatMap((c) => (c.type === 'settings' ? [c.settings] : []));

describe('browser metronome channels', () => {
  it('brings numbers into range, refuses what is not a number or an unknown timbre', async () => {
    await method.invokeMethod('setBpm', { bpm: 1000.0 });
    await method.invokeMethod('setBeats', { beats: 0 });
    await method.invokeMethod('setSubsPerBeat', { subs: 3 });
    await method.invokeMethod('setTimbre', { timbre: 6 });
    await method.invokeMethod('setVolume', { vol: -0.5 });
    // Each update merges its change and posts the whole settings, so the last command shows all
    // five results: 1000 becomes 400, 0 beats become 1 and -0.5 becomes 0.
    expect(settingsSent(graphs[0]).at(-1)).toEqual({
      bpm: 400,
      beats: 1,
      subs: 3,
      timbre: 6,
      volume: 0,
    });
    for (const [name, args] of [
      ['setBpm', { bpm: 'fast' }],
      ['setBeats', { beats: 2.5 }],
      ['setTimbre', { timbre: 7 }],
      ['setVolume', undefined],
    ] as const) {
      await expect(method.invokeMethod(name, args), name).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    }
    await expect(method.invokeMethod('pause')).rejects.toThrow(/No implementation/);
  });

  it('runs the audio context within the call itself, so a tap can start the sound', () => {
    // Deliberately not awaited: an `await` placed ahead of opening or resuming the graph would
    // make these checks fail.
    void method.invokeMethod('setBpm', { bpm: 90 });
    expect(graphs).toHaveLength(1);
    expect(graphs[0].resumes).toBe(1);
  });

  it('starts once with the latest settings and hands each beat on when it is heard', async () => {
    await method.invokeMethod('setBpm', { bpm: 240 });
    // The first call sets `playing` before it waits for `ready`, so the second returns without
    // posting.
    await Promise.all([method.invokeMethod('start'), method.invokeMethod('start')]);
    const graph = graphs[0];
    expect(graph.posted.filter((c) => c.type === 'start')).toHaveLength(1);
    expect(settingsSent(graph).at(-1)?.bpm).toBe(240);

    graph.beat(0, 0.1);
    graph.beat(1, 0.35);
    // Context time 0.1 s is heard at 100 + 30 = 130 ms, so nothing may have arrived at 129.
    await vi.advanceTimersByTimeAsync(129);
    expect(beats).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(beats).toEqual([
      { beat: 0, at: 100 + OUTPUT_LATENCY_MS },
      { beat: 1, at: 350 + OUTPUT_LATENCY_MS },
    ]);
  });

  it('drops beats not yet heard at stop and late beats of a run already stopped', async () => {
    await method.invokeMethod('start');
    const graph = graphs[0];
    graph.beat(0, 0.1);
    await method.invokeMethod('stop');
    await vi.advanceTimersByTimeAsync(500);
    expect(beats).toEqual([]);

    await method.invokeMethod('start');
    // The first start was run 1, the stop moved to 2 and this start is run 3, so beat 3 is stale
    // and only beat 0 gets through.
    graph.events.report({ type: 'beat', run: 1, beat: 3, time: 0.6 });
    graph.beat(0, 0.6);
    await vi.advanceTimersByTimeAsync(500);
    expect(beats.map((b) => b.beat)).toEqual([0]);
  });

  it('suspends the context a while after stopping, and not while it plays', async () => {
    await method.invokeMethod('start');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(graphs[0].suspends).toBe(0);
    await method.invokeMethod('stop');
    // Long enough to pass the 2000 ms idle delay that `stop` sets going.
    await vi.advanceTimersByTimeAsync(2500);
    expect(graphs[0].suspends).toBe(1);
  });

  it('a failed start is reported and the next start builds a fresh graph', async () => {
    failNext = new Error('no worklet');
    await expect(method.invokeMethod('start')).rejects.toMatchObject({
      code: 'METRONOME_FAILED',
    });
    expect(graphs[0].closed).toBe(true);
    await method.invokeMethod('start');
    expect(graphs).toHaveLength(2);
    expect(graphs[1].posted.some((c) => c.type === 'start')).toBe(true);

    // An error report ends the run and drops the graph, so the beat sent afterwards is ignored.
    graphs[1].events.report({ type: 'error', message: 'boom' });
    expect(errors).toEqual(['METRONOME_FAILED']);
    graphs[1].beat(0, 0.1);
    await vi.advanceTimersByTimeAsync(500);
    expect(beats).toEqual([]);
  });

  it('without audio output, settings still succeed and the start says why it cannot play', async () => {
    const registry = new ChannelRegistry();
    const { dispose: release } = registerMetronomeChannels(registry, () => {
      throw new PlatformException('METRONOME_FAILED', 'no audio output');
    });
    const channel = new MethodChannel(METRONOME_CHANNEL, registry);
    // `update` swallows the failure to open a graph and keeps the settings, while `start` lets the
    // same exception through.
    await channel.invokeMethod('setVolume', { vol: 0.5 });
    await expect(channel.invokeMethod('start')).rejects.toMatchObject({
      code: 'METRONOME_FAILED',
    });
    await release();
  });
});
