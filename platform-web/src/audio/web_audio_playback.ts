import type {
  AudioFilePlayer,
  AudioPlaybackContext,
  AudioSource,
  FileSystem,
  PlayOptions,
} from '@lanxian/platform-interface';
import type { ContentSource } from '../files/file_content.ts';
import { BufferedSound } from './buffered_sound.ts';
import { DecodedSoundCache } from './decoded_sounds.ts';
import { type LoadedSound, toError } from './loaded_sound.ts';
import { PlayerEventSource } from './player_events.ts';
import { StreamedSound } from './streamed_sound.ts';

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

function supersededLoad(): Error {
  return new DOMException('a later source or stop took over this load', 'AbortError');
}

export function decodedSoundCache(): DecodedSoundCache<AudioBuffer> {
  return new DecodedSoundCache((buffer) => buffer.length * buffer.numberOfChannels * 4);
}

/**
 * Stored files above this are streamed rather than decoded: recordings (a mono recording passes
 * it after some 11 seconds), not the short sounds, which stay well below it. Decoding holds the
 * whole file and twice its size in samples, and sounds only once all of it is done.
 */
const STREAM_ABOVE_BYTES = 1024 * 1024;

/**
 * Plays one sound at a time. Short sounds are decoded (and kept, see DecodedSoundCache) so that
 * they start at once and sample-exact; long stored files stream through a media element.
 */
export class WebAudioFilePlayer extends PlayerEventSource implements AudioFilePlayer {
  private sound: LoadedSound | null = null;
  private volume = 1;
  private detuneCents = 0;
  private looping = false;
  private loadToken = 0;
  private positionTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly context: () => AudioContext,
    private readonly files: FileSystem & ContentSource,
    private readonly sounds: DecodedSoundCache<AudioBuffer> = decodedSoundCache(),
  ) {
    super();
  }

  get durationMs(): number | null {
    return this.sound?.durationMs ?? null;
  }

  private async decode(context: AudioContext, bytes: Uint8Array): Promise<LoadedSound> {
    // decodeAudioData detaches what it is given; the caller keeps its bytes.
    const buffer = await this.sounds.decode(bytes, (data) =>
      context.decodeAudioData(data.slice().buffer as ArrayBuffer),
    );
    return new BufferedSound(this.context, buffer);
  }

  private async soundOf(source: AudioSource): Promise<LoadedSound> {
    // Made before the first wait, while the tap that asked for the sound still counts.
    const context = this.context();
    switch (source.kind) {
      case 'bytes':
        return this.decode(context, source.data);
      case 'asset':
        return this.decode(context, await this.files.readAsset(source.path));
      case 'file': {
        const content = await this.files.fileContent(source.dir, source.path, STREAM_ABOVE_BYTES);
        if (content.kind === 'blob') return StreamedSound.load(content.blob);
        return this.decode(context, content.data);
      }
    }
  }

  /** Loads `source` as the current sound; false when a later call took over meanwhile. */
  private async load(source: AudioSource): Promise<boolean> {
    const token = ++this.loadToken;
    this.halt();
    this.sound?.release();
    this.sound = null;
    this.setState('loading');
    let sound: LoadedSound;
    try {
      sound = await this.soundOf(source);
    } catch (error) {
      if (token !== this.loadToken) return false;
      throw this.report(error);
    }
    if (token !== this.loadToken || this.state === 'disposed') {
      sound.release();
      return false;
    }
    this.sound = sound;
    return true;
  }

  /** Announces a failure of the current sound, which leaves the player idle. */
  private report(error: unknown): Error {
    const failure = toError(error);
    this.halt();
    this.setState('idle');
    this.errorListeners.emit(failure);
    return failure;
  }

  private setOptions(options: PlayOptions | undefined): void {
    this.volume = Math.min(1, Math.max(0, options?.volume ?? 1));
    const detune = options?.detuneCents ?? 0;
    this.detuneCents = Number.isFinite(detune) ? detune : 0;
  }

  async play(source: AudioSource, options?: PlayOptions): Promise<void> {
    this.checkAlive();
    this.setOptions(options);
    this.looping = false;
    // A later play() or stop() that took over while this one was loading wins quietly.
    if (await this.load(source)) await this.sounding();
  }

  async setSource(source: AudioSource): Promise<void> {
    this.checkAlive();
    if (!(await this.load(source))) throw supersededLoad();
    this.setState('idle');
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.checkAlive();
    this.looping = loop;
    this.sound?.setLoop(loop);
  }

  async start(options?: PlayOptions): Promise<void> {
    this.checkAlive();
    if (!this.sound) throw new Error('no source loaded');
    this.setOptions(options);
    this.halt();
    this.sound.seek(0);
    await this.sounding();
  }

  /** Sounds the current sound from its held position. */
  private async sounding(): Promise<void> {
    const sound = this.sound!;
    const started = sound.play(
      { volume: this.volume, loop: this.looping, detuneCents: this.detuneCents },
      {
        ended: () => this.complete(sound),
        failed: (error) => {
          if (this.sound === sound) this.report(error);
        },
      },
    );
    this.setState('playing');
    this.startPositionReports();
    try {
      await started;
    } catch (error) {
      if (this.sound === sound) throw this.report(error);
    }
  }

  private complete(sound: LoadedSound): void {
    if (this.sound !== sound) return;
    this.stopPositionReports();
    this.positionListeners.emit(sound.durationMs);
    this.setState('completed');
    this.completeListeners.emit();
  }

  /** Stops the sound without reporting completion, keeping the position reached. */
  private halt(): void {
    this.sound?.halt();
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
    if (this.sound) this.positionListeners.emit(this.sound.positionMs());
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
    if (this.state !== 'paused' || !this.sound) return;
    await this.sounding();
  }

  async stop(): Promise<void> {
    this.checkAlive();
    this.loadToken++;
    this.halt();
    this.sound?.seek(0);
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.checkAlive();
    if (!this.sound) return;
    const wasPlaying = this.state === 'playing';
    this.halt();
    this.sound.seek(positionMs / 1000);
    if (wasPlaying) await this.sounding();
    else if (this.state === 'completed') this.setState('paused');
    this.reportPosition();
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.loadToken++;
    this.halt();
    this.sound?.release();
    this.sound = null;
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

  constructor(private readonly files: FileSystem & ContentSource) {}

  async configure(): Promise<void> {
    installGestureResume();
  }

  createPlayer(): AudioFilePlayer {
    installGestureResume();
    return new WebAudioFilePlayer(playbackAudioContext, this.files, this.sounds);
  }
}
