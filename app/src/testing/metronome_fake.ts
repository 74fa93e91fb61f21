import {
  type ChannelRegistry,
  type EventSink,
  METRONOME_CHANNEL,
  METRONOME_EVENTS_CHANNEL,
  type PlatformValue,
} from '@lanxian/platform-interface';

export interface MetronomeCall {
  readonly method: string;
  readonly args: PlatformValue | undefined;
}

/**
 * A platform metronome for tests: records every command, fails those told to, can hold a reply
 * until the test releases it, and sends beats once something listens.
 */
export class FakeMetronome {
  readonly calls: MetronomeCall[] = [];
  /** Methods that fail with the given error. */
  readonly failures = new Map<string, Error>();
  private readonly held = new Map<string, () => void>();
  private readonly holding = new Set<string>();
  private sink: EventSink | null = null;

  constructor(registry: ChannelRegistry) {
    registry.setMethodHandler(METRONOME_CHANNEL, async (method, args) => {
      this.calls.push({ method, args });
      if (this.holding.has(method)) {
        await new Promise<void>((release) => this.held.set(method, release));
      }
      const failure = this.failures.get(method);
      if (failure) throw failure;
      return null;
    });
    registry.setStreamHandler(METRONOME_EVENTS_CHANNEL, {
      listen: (_args, sink) => {
        this.sink = sink;
        return () => {
          if (this.sink === sink) this.sink = null;
        };
      },
    });
  }

  /** The next calls of `method` wait until `release(method)`. */
  hold(method: string): void {
    this.holding.add(method);
  }

  release(method: string): void {
    this.holding.delete(method);
    this.held.get(method)?.();
    this.held.delete(method);
  }

  get subscribed(): boolean {
    return this.sink !== null;
  }

  /** Sends one beat; throws when nothing listens, which is a test fault. */
  beat(index: PlatformValue): void {
    if (!this.sink) throw new Error('no listener on the metronome event channel');
    this.sink.success(index);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }
}
