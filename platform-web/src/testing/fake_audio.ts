import type {
  AudioFilePlayer,
  AudioPlaybackContext,
  AudioSource,
  FileSystem,
  PlayOptions,
} from '@lanxian/platform-interface';
import { PlayerEventSource } from '../audio/player_events.ts';

export interface PlayRecord {
  source: AudioSource;
  volume: number;
  detuneCents: number;
}

/** Calls a test can make hang or fail, as a stuck or broken device would. */
export type FakePlayerCall = 'setSource' | 'start' | 'stop';

/**
 * A player that plays nothing: it records each `play`, checks that the source can be read (so a
 * missing file fails as it would in the browser) and completes when the test says so.
 */
export class FakeAudioFilePlayer extends PlayerEventSource implements AudioFilePlayer {
  readonly played: PlayRecord[] = [];
  readonly calls: string[] = [];
  durationMs: number | null = null;
  positionMs = 0;
  /** The source loaded by `setSource`, which `start` plays. */
  loaded: AudioSource | null = null;
  loop = false;
  private loadToken = 0;
  private readonly holds = new Map<FakePlayerCall, Promise<void>>();
  private readonly failures = new Map<FakePlayerCall, Error>();

  constructor(
    private readonly files: FileSystem,
    private readonly defaultDurationMs: number,
  ) {
    super();
  }

  get lastSource(): AudioSource | undefined {
    return this.played.at(-1)?.source;
  }

  /** The next `call` waits until the returned function is called. */
  hold(call: FakePlayerCall): () => void {
    let release!: () => void;
    this.holds.set(
      call,
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  /** The next `call` fails with `error`. */
  failNext(call: FakePlayerCall, error: Error): void {
    this.failures.set(call, error);
  }

  private async gate(call: FakePlayerCall): Promise<void> {
    const held = this.holds.get(call);
    this.holds.delete(call);
    if (held) await held;
    const failure = this.failures.get(call);
    this.failures.delete(call);
    if (failure) throw failure;
  }

  /** Reads the source (a missing file fails as in the browser); false when overtaken. */
  private async load(source: AudioSource, call: FakePlayerCall | null): Promise<boolean> {
    const token = ++this.loadToken;
    this.loaded = null;
    this.setState('loading');
    try {
      if (call) await this.gate(call);
      if (source.kind === 'file') await this.files.readFile(source.dir, source.path);
      else if (source.kind === 'asset') await this.files.readAsset(source.path);
    } catch (error) {
      if (token !== this.loadToken) return false;
      this.setState('idle');
      const failure = error instanceof Error ? error : new Error(String(error));
      this.errorListeners.emit(failure);
      throw failure;
    }
    if (token !== this.loadToken || this.state === 'disposed') return false;
    this.loaded = source;
    this.durationMs = this.defaultDurationMs;
    this.positionMs = 0;
    return true;
  }

  async play(source: AudioSource, options?: PlayOptions): Promise<void> {
    this.checkAlive();
    this.calls.push('play');
    this.played.push({
      source,
      volume: options?.volume ?? 1,
      detuneCents: options?.detuneCents ?? 0,
    });
    this.loop = false;
    if (await this.load(source, null)) this.setState('playing');
  }

  async setSource(source: AudioSource): Promise<void> {
    this.checkAlive();
    this.calls.push('setSource');
    if (!(await this.load(source, 'setSource'))) {
      throw new DOMException('a later source or stop took over this load', 'AbortError');
    }
    this.setState('idle');
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.checkAlive();
    this.calls.push(`loop:${loop}`);
    this.loop = loop;
  }

  async start(options?: PlayOptions): Promise<void> {
    this.checkAlive();
    this.calls.push('start');
    const source = this.loaded;
    if (!source) throw new Error('no source loaded');
    await this.gate('start');
    this.played.push({
      source,
      volume: options?.volume ?? 1,
      detuneCents: options?.detuneCents ?? 0,
    });
    this.positionMs = 0;
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.checkAlive();
    this.calls.push('pause');
    if (this.state === 'playing') this.setState('paused');
  }

  async resume(): Promise<void> {
    this.checkAlive();
    this.calls.push('resume');
    if (this.state === 'paused') this.setState('playing');
  }

  async stop(): Promise<void> {
    this.checkAlive();
    this.calls.push('stop');
    this.loadToken++;
    await this.gate('stop');
    this.positionMs = 0;
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.checkAlive();
    this.calls.push(`seek:${positionMs}`);
    this.emitPosition(positionMs);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.setState('disposed');
    this.clearListeners();
  }

  /** Ends the current sound as if it had played to its end. */
  finish(): void {
    if (this.state !== 'playing' && this.state !== 'paused') {
      throw new Error(`nothing to finish (state ${this.state})`);
    }
    this.positionMs = this.durationMs ?? 0;
    this.positionListeners.emit(this.positionMs);
    this.setState('completed');
    this.completeListeners.emit();
  }

  /** Reports a playback failure, as a decoder or device error would. */
  fail(error: Error = new Error('playback failed')): void {
    this.setState('idle');
    this.errorListeners.emit(error);
  }

  emitPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this.positionListeners.emit(positionMs);
  }
}

export class FakeAudioPlaybackContext implements AudioPlaybackContext {
  readonly players: FakeAudioFilePlayer[] = [];
  configureCalls = 0;

  constructor(
    private readonly files: FileSystem,
    private readonly defaultDurationMs = 1000,
  ) {}

  async configure(): Promise<void> {
    this.configureCalls += 1;
  }

  createPlayer(): FakeAudioFilePlayer {
    const player = new FakeAudioFilePlayer(this.files, this.defaultDurationMs);
    this.players.push(player);
    return player;
  }

  /** Every `play` of every player, in order. */
  get played(): PlayRecord[] {
    return this.players.flatMap((player) => player.played);
  }
}
