import type {
  AudioFilePlayer,
  AudioPlaybackContext,
  AudioSource,
  FileSystem,
} from '@lanxian/platform-interface';
import { PlayerEventSource } from '../audio/player_events.ts';

export interface PlayRecord {
  source: AudioSource;
  volume: number;
}

/**
 * A player that plays nothing: it records each `play`, checks that the source can be read (so a
 * missing file fails as it would in the browser) and completes when the test says so.
 */
export class FakeAudioFilePlayer extends PlayerEventSource implements AudioFilePlayer {
  readonly played: PlayRecord[] = [];
  readonly calls: string[] = [];
  durationMs: number | null = null;
  positionMs = 0;

  constructor(
    private readonly files: FileSystem,
    private readonly defaultDurationMs: number,
  ) {
    super();
  }

  get lastSource(): AudioSource | undefined {
    return this.played.at(-1)?.source;
  }

  async play(source: AudioSource, options?: { volume?: number }): Promise<void> {
    this.checkAlive();
    this.calls.push('play');
    this.played.push({ source, volume: options?.volume ?? 1 });
    this.setState('loading');
    try {
      if (source.kind === 'file') await this.files.readFile(source.dir, source.path);
      else if (source.kind === 'asset') await this.files.readAsset(source.path);
    } catch (error) {
      this.setState('idle');
      const failure = error instanceof Error ? error : new Error(String(error));
      this.errorListeners.emit(failure);
      throw failure;
    }
    this.durationMs = this.defaultDurationMs;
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
