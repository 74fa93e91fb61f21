import {
  AUDIO_ENGINE_CHANNEL,
  AUDIO_ENGINE_EVENTS_CHANNEL,
  audioEngineChannel,
  ChannelRegistry,
  type EventSink,
  MIC_PERMISSION_DENIED,
  missingMethod,
  PlatformException,
  type PlatformValue,
} from '@lanxian/platform-interface';
import { NativeAudioEngine } from '../core/audio/native_audio_engine.ts';

export interface EngineCall {
  readonly method: string;
  readonly args: PlatformValue | undefined;
}

/**
 * A scripted platform audio engine for tests: records every call, answers from `replies`, and
 * lets the test push frames once something listens to the event channel. Without a scripted
 * reply it behaves as the browser engine does (the shared audio-engine contract checks that): it
 * runs between a start and a stop, and a refused microphone fails the start.
 */
export class FakeAudioEngine {
  readonly calls: EngineCall[] = [];
  /** Reply per method; a function is called with the arguments; an Error is thrown. */
  readonly replies = new Map<
    string,
    PlatformValue | Error | ((args: PlatformValue | undefined) => PlatformValue)
  >();
  private sink: EventSink | null = null;
  private running = false;
  private denied = false;
  listens = 0;

  constructor(registry: ChannelRegistry) {
    this.replies.set('checkMicPermission', 'granted');
    this.replies.set('requestMicPermission', true);
    registry.setMethodHandler(AUDIO_ENGINE_CHANNEL, async (method, args) => {
      if (!Object.hasOwn(audioEngineChannel.methods, method)) {
        throw missingMethod(AUDIO_ENGINE_CHANNEL, method);
      }
      this.calls.push({ method, args });
      const reply = this.replies.get(method);
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'function') return reply(args);
      if (reply !== undefined) return reply;
      return this.unscripted(method);
    });
    registry.setStreamHandler(AUDIO_ENGINE_EVENTS_CHANNEL, {
      listen: (_args, sink) => {
        this.listens += 1;
        this.sink = sink;
        return () => {
          if (this.sink === sink) this.sink = null;
        };
      },
    });
  }

  private unscripted(method: string): PlatformValue {
    switch (method) {
      case 'engineStart':
        if (this.denied) throw new PlatformException(MIC_PERMISSION_DENIED, '麦克风权限被拒绝');
        this.running = true;
        return null;
      case 'engineStop':
        this.running = false;
        return null;
      case 'isRunning':
        return this.running;
      default:
        return null;
    }
  }

  deny(): void {
    this.denied = true;
    this.replies.set('checkMicPermission', 'denied');
    this.replies.set('requestMicPermission', false);
  }

  failStart(code: string, message: string): void {
    this.replies.set('engineStart', new PlatformException(code, message));
  }

  get subscribed(): boolean {
    return this.sink !== null;
  }

  /** Sends one event; throws when nothing listens, which is a test fault. */
  emit(event: PlatformValue): void {
    if (!this.sink) throw new Error('no listener on the audio engine event channel');
    this.sink.success(event);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  clearCalls(): void {
    this.calls.length = 0;
  }
}

/**
 * A fake engine on a channel registry of its own and the app's bridge over it: the bridge is what
 * a test hands the controller, the fake is where it scripts replies, sends frames and reads calls.
 */
export function bridgedFakeEngine(): { fake: FakeAudioEngine; bridge: NativeAudioEngine } {
  const registry = new ChannelRegistry();
  return { fake: new FakeAudioEngine(registry), bridge: new NativeAudioEngine(registry) };
}
