import type {
  AudioFilePlayer,
  AudioPlaybackContext,
  AudioSource,
  FileSystem,
} from '@lanxian/platform-interface';
import { DecodedSoundCache } from './decoded_sounds.ts';
import { PlaybackClock } from './playback_clock.ts';
import { PlayerEventSource } from './player_events.ts';

const POSITION_INTERVAL_MS = 200;

let sharedContext: AudioContext | null = null;
let gestureHookInstalled = false;

/**
 * The one playback AudioContext of the page, created on first use. Browsers start it suspended
 * until the user has interacted with the page, so it is also resumed on the first gesture.
 * Interactive latency: a tapped reference note must sound at once, and the "playback" hint adds
 * some 50 ms of output buffering.
 */
export function playbackAudioContext(): AudioContext {
  if (!sharedContext || sharedContext.state === 'closed') {
    sharedContext = new AudioContext({ latencyHint: 'interactive' });
  }
  return sharedContext;
}

function installGestureResume(): void {
  if (gestureHookInstalled || typeof window === 'undefined') return;
  gestureHookInstalled = true;
  const events = ['pointerdown', 'keydown', 'touchend'] as const;
  const onGesture = () => {
    for (const type of events) window.removeEventListener(type, onGesture, true);
    // A context made after this gesture starts running by itself; only an earlier one waits.
    if (sharedContext?.state === 'suspended') void sharedContext.resume().catch(() => undefined);
  };
  for (const type of events) window.addEventListener(type, onGesture, true);
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function supersededLoad(): Error {
  return new DOMException('a later source or stop took over this load', 'AbortError');
}

export function decodedSoundCache(): DecodedSoundCache<AudioBuffer> {
  return new DecodedSoundCache((buffer) => buffer.length * buffer.numberOfChannels * 4);
}

/**
 * Plays one decoded sound at a time through an AudioBufferSourceNode and a GainNode. A source
 * node plays once, so pause and seek stop it and start a fresh one at the held position.
 */
export class WebAudioFilePlayer extends PlayerEventSource implements AudioFilePlayer {
  private buffer: AudioBuffer | null = null;
  private clock: PlaybackClock | null = null;
  private node: AudioBufferSourceNode | null = null;
  private gain: GainNode | null = null;
  private volume = 1;
  private looping = false;
  private loadToken = 0;
  private positionTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly context: () => AudioContext,
    private readonly files: FileSystem,
    private readonly sounds: DecodedSoundCache<AudioBuffer> = decodedSoundCache(),
  ) {
    super();
  }

  get durationMs(): number | null {
    return this.buffer ? Math.round(this.buffer.duration * 1000) : null;
  }

  private async bytesOf(source: AudioSource): Promise<Uint8Array> {
    switch (source.kind) {
      case 'bytes':
        return source.data;
      case 'asset':
        return this.files.readAsset(source.path);
      case 'file':
        return this.files.readFile(source.dir, source.path);
    }
  }

  /** Loads `source` as the current sound; false when a later call took over meanwhile. */
  private async load(source: AudioSource): Promise<boolean> {
    const token = ++this.loadToken;
    this.halt();
    this.buffer = null;
    this.clock = null;
    this.setState('loading');
    let buffer: AudioBuffer;
    try {
      const context = this.context();
      const bytes = await this.bytesOf(source);
      // decodeAudioData detaches what it is given; the caller keeps its bytes.
      buffer = await this.sounds.decode(bytes, (data) =>
        context.decodeAudioData(data.slice().buffer as ArrayBuffer),
      );
    } catch (error) {
      if (token !== this.loadToken) return false;
      const failure = toError(error);
      this.setState('idle');
      this.errorListeners.emit(failure);
      throw failure;
    }
    if (token !== this.loadToken || this.state === 'disposed') return false;
    this.buffer = buffer;
    this.clock = new PlaybackClock(buffer.duration);
    return true;
  }

  private setVolume(volume: number | undefined): void {
    this.volume = Math.min(1, Math.max(0, volume ?? 1));
  }

  async play(source: AudioSource, options?: { volume?: number }): Promise<void> {
    this.checkAlive();
    this.setVolume(options?.volume);
    this.looping = false;
    // A later play() or stop() that took over while this one was loading wins quietly.
    if (await this.load(source)) this.startNode();
  }

  async setSource(source: AudioSource): Promise<void> {
    this.checkAlive();
    if (!(await this.load(source))) throw supersededLoad();
    this.setState('idle');
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.checkAlive();
    this.looping = loop;
    if (this.node) this.node.loop = loop;
  }

  async start(options?: { volume?: number }): Promise<void> {
    this.checkAlive();
    if (!this.buffer || !this.clock) throw new Error('no source loaded');
    this.setVolume(options?.volume);
    this.halt();
    this.clock.reset();
    try {
      this.startNode();
    } catch (error) {
      const failure = toError(error);
      this.setState('idle');
      this.errorListeners.emit(failure);
      throw failure;
    }
  }

  private startNode(): void {
    const context = this.context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const buffer = this.buffer!;
    const clock = this.clock!;
    const gain = context.createGain();
    gain.gain.value = this.volume;
    gain.connect(context.destination);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.loop = this.looping;
    node.connect(gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.detachNode();
      clock.seek(buffer.duration, context.currentTime);
      clock.hold(context.currentTime);
      this.stopPositionReports();
      this.positionListeners.emit(Math.round(buffer.duration * 1000));
      this.setState('completed');
      this.completeListeners.emit();
    };
    const offset = clock.start(context.currentTime);
    node.start(0, offset);
    this.node = node;
    this.gain = gain;
    this.setState('playing');
    this.startPositionReports();
  }

  private detachNode(): void {
    const node = this.node;
    const gain = this.gain;
    this.node = null;
    this.gain = null;
    if (node) {
      node.onended = null;
      try {
        node.stop();
      } catch {
        // Never started or already stopped.
      }
      node.disconnect();
    }
    gain?.disconnect();
  }

  /** Stops the sound without reporting completion, keeping the position reached. */
  private halt(): void {
    if (this.node && this.clock) this.clock.hold(this.context().currentTime);
    this.detachNode();
    this.stopPositionReports();
  }

  private startPositionReports(): void {
    this.stopPositionReports();
    this.positionTimer = setInterval(() => this.reportPosition(), POSITION_INTERVAL_MS);
  }

  private stopPositionReports(): void {
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  private reportPosition(): void {
    if (this.clock) this.positionListeners.emit(this.clock.positionMs(this.context().currentTime));
  }

  async pause(): Promise<void> {
    this.checkAlive();
    if (this.state !== 'playing') return;
    this.halt();
    this.setState('paused');
    this.reportPosition();
  }

  async resume(): Promise<void> {
    this.checkAlive();
    if (this.state !== 'paused' || !this.buffer) return;
    this.startNode();
  }

  async stop(): Promise<void> {
    this.checkAlive();
    this.loadToken++;
    this.halt();
    this.clock?.reset();
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.checkAlive();
    if (!this.clock || !this.buffer) return;
    const wasPlaying = this.state === 'playing';
    this.halt();
    this.clock.seek(positionMs / 1000, this.context().currentTime);
    if (wasPlaying) this.startNode();
    else if (this.state === 'completed') this.setState('paused');
    this.reportPosition();
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.loadToken++;
    if (this.node || this.positionTimer !== null) this.halt();
    this.buffer = null;
    this.clock = null;
    this.setState('disposed');
    this.clearListeners();
  }
}

/**
 * Sounds go through one shared AudioContext. Browsers have no audio focus to request or to
 * decline: a page's sound mixes with other apps' sound, which is the "no focus" behaviour the
 * system asks for; `configure` therefore only arranges for the context to be resumed on the
 * first gesture.
 */
export class WebAudioPlaybackContext implements AudioPlaybackContext {
  private readonly sounds = decodedSoundCache();

  constructor(private readonly files: FileSystem) {}

  async configure(): Promise<void> {
    installGestureResume();
  }

  createPlayer(): AudioFilePlayer {
    installGestureResume();
    return new WebAudioFilePlayer(playbackAudioContext, this.files, this.sounds);
  }
}
