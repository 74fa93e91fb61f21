import type { NotePlayer, Seconds } from '@lanxian/audio-engine';
import { logger } from '@lanxian/log';
import type { AudioFilePlayer, Platform } from '@lanxian/platform-interface';
import { AudioRouteChannel } from './audio_route_channel.ts';

const log = logger('[NotePlayer]');

/** A platform player that has not loaded its source by then is taken to hang. */
export const SOURCE_TIMEOUT_MS = 1200;
/** A platform player that has not stopped by then is taken to hang. */
export const STOP_TIMEOUT_MS = 500;
export const TMP_CACHE_LIMIT = 16;

/** The shipped sample of a note: MIDI 60 is assets/piano/piano_060.wav. */
export function _assetName(midi: number): string {
  return `assets/piano/piano_${String(midi).padStart(3, '0')}.wav`;
}

/** The note's copy in the temporary directory: MIDI 60 is ref_note_60.wav. */
export function tmpFileName(midi: number): string {
  return `ref_note_${midi}.wav`;
}

/** MIDI number → temporary file holding its sample, oldest first; shared by all players. */
export type TmpCache = Map<number, string>;
const _tmpCache: TmpCache = new Map();

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  // A hanging call that settles after the time-out must not surface as unhandled.
  work.catch(() => undefined);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The completion of one sounding note. */
class NoteHandle {
  readonly ended: Promise<void>;
  private settle!: (error?: unknown) => void;
  private done = false;

  constructor() {
    this.ended = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.settle();
  }

  fail(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(error ?? new Error('note failed'));
  }
}

export interface AssetNotePlayerOptions {
  route?: AudioRouteChannel;
  tmpCache?: TmpCache;
  /**
   * How far to shift the samples (tuned to A4 = 440 Hz) at each note, cents: the user's
   * reference pitch. Asked at every note, so a change applies to the next one.
   */
  detuneCents?: () => number;
}

/**
 * Sounds a piano sample from the app's assets, copied once to a temporary file. Every request
 * carries a token: a request overtaken by a later `playNote`, `stop` or `dispose` gives up at
 * its next wait, so a tap during loading never leaves an older note to start behind it.
 */
export class AssetNotePlayer implements NotePlayer {
  private player: AudioFilePlayer;
  private unwire: () => void;
  private note: NoteHandle | null = null;
  /** Token of the latest request; a request that sees another value was overtaken. */
  private request = 0;
  /** `playNote` calls that have not yet started their note. */
  private playsStarting = 0;
  /** Source loads run one after another, so `prepared` always describes the player. */
  private loads: Promise<unknown> = Promise.resolve();
  private readonly copies = new Map<number, Promise<string>>();
  private readonly route: AudioRouteChannel;
  private readonly tmpCache: TmpCache;
  private readonly detuneCents: () => number;
  preparedMidi: number | null = null;
  prepared = false;

  constructor(
    private readonly platform: Pick<Platform, 'files' | 'audio'>,
    options: AssetNotePlayerOptions = {},
  ) {
    this.route = options.route ?? new AudioRouteChannel();
    this.tmpCache = options.tmpCache ?? _tmpCache;
    this.detuneCents = options.detuneCents ?? (() => 0);
    this.player = platform.audio.createPlayer();
    this.unwire = this.wire(this.player);
  }

  private wire(player: AudioFilePlayer): () => void {
    return player.onError((error) => log.info(`playback ERROR: ${error}`));
  }

  private _rebuildPlayer(): void {
    const old = this.player;
    this.unwire();
    this.player = this.platform.audio.createPlayer();
    this.unwire = this.wire(this.player);
    // The new player holds no source.
    this.prepared = false;
    this.preparedMidi = null;
    old.dispose().catch(() => undefined);
  }

  /** The temporary copy of the note's sample, made when missing. */
  private _ensureFile(midi: number): Promise<string> {
    const pending = this.copies.get(midi);
    if (pending) return pending;
    const copy = this._copySample(midi).finally(() => this.copies.delete(midi));
    this.copies.set(midi, copy);
    return copy;
  }

  private async _copySample(midi: number): Promise<string> {
    const { files } = this.platform;
    const cached = this.tmpCache.get(midi);
    if (cached && (await files.exists('temporary', cached))) return cached;
    this.tmpCache.delete(midi);
    const bytes = await files.readAsset(_assetName(midi));
    const path = tmpFileName(midi);
    await files.writeFile('temporary', path, bytes);
    this.tmpCache.set(midi, path);
    // The evicted note's file stays on disk; its next use copies it again.
    if (this.tmpCache.size > TMP_CACHE_LIMIT) {
      this.tmpCache.delete(this.tmpCache.keys().next().value!);
    }
    return path;
  }

  /** Queues loading the note's file; `wanted` is asked again when the load's turn comes. */
  private _prepareSource(midi: number, path: string, wanted = () => true): Promise<void> {
    const load = async () => {
      if (!wanted()) return;
      this.prepared = false;
      this.preparedMidi = null;
      await withTimeout(
        this.player.setSource({ kind: 'file', dir: 'temporary', path }),
        SOURCE_TIMEOUT_MS,
        'setAudioSource',
      );
      this.preparedMidi = midi;
      this.prepared = true;
    };
    const loaded = this.loads.then(load, load);
    this.loads = loaded.catch(() => undefined);
    return loaded;
  }

  private holds(midi: number): boolean {
    return this.prepared && this.preparedMidi === midi;
  }

  async prepare(midi: number): Promise<void> {
    try {
      const path = await this._ensureFile(midi);
      // Loading a source silences the player: a note sounding or on its way keeps it.
      await this._prepareSource(
        midi,
        path,
        () => !this.holds(midi) && !this.note && this.playsStarting === 0,
      );
    } catch {
      this.prepared = false;
    }
  }

  /** Completes the sounding note's future, if any. */
  private _finish(): void {
    const note = this.note;
    this.note = null;
    note?.complete();
  }

  /** The stop step: silence the player, end the current note, give the route back. */
  private async _interrupt(): Promise<void> {
    try {
      await withTimeout(this.player.stop(), STOP_TIMEOUT_MS, 'stop');
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      log.info('stop timeout → rebuild player');
      this._rebuildPlayer();
    } finally {
      // Even a player that failed to stop must not leave the note's caller waiting.
      this._finish();
    }
    await this.route.restoreSpeaker();
  }

  private async _loadNote(midi: number, token: number): Promise<void> {
    let path: string;
    try {
      path = await this._ensureFile(midi);
    } catch (error) {
      log.info(`sample ERROR midi=${midi}: ${error}`);
      throw error;
    }
    if (token !== this.request) return;
    try {
      await this._prepareSource(midi, path);
    } catch (error) {
      if (token !== this.request) return;
      if (!(error instanceof TimeoutError)) {
        log.info(`setAudioSource ERROR: ${error}\n${stackOf(error)}`);
        throw error;
      }
      log.info('setAudioSource timeout → rebuild player');
      this._rebuildPlayer();
      try {
        await this._prepareSource(midi, path);
      } catch (retryError) {
        if (token !== this.request) return;
        log.info(`setAudioSource retry ERROR: ${retryError}\n${stackOf(retryError)}`);
        throw retryError;
      }
    }
  }

  async playNote(midi: number, dur: Seconds | null): Promise<void> {
    const token = ++this.request;
    log.info(`playNote midi=${midi} dur=${dur}`);
    this.playsStarting += 1;
    let note: NoteHandle | null;
    try {
      note = await this._startNote(midi, dur, token);
    } finally {
      this.playsStarting -= 1;
    }
    return note?.ended;
  }

  /** Starts the note and returns its handle; null when a later request overtook this one. */
  private async _startNote(
    midi: number,
    dur: Seconds | null,
    token: number,
  ): Promise<NoteHandle | null> {
    const overtaken = () => token !== this.request;
    await this._interrupt();
    // A prepare still loading may be loading this very note.
    await this.loads;
    if (overtaken()) return null;
    const fastPath = this.holds(midi);
    if (!fastPath) {
      await this._loadNote(midi, token);
      if (overtaken()) return null;
    }
    log.info(`source ready midi=${midi} (fast-path=${fastPath})`);
    await this.player.setLoopMode(dur === null);
    if (overtaken()) return null;

    const note = new NoteHandle();
    this._finish();
    this.note = note;
    if (dur !== null) {
      const timer = setTimeout(
        () => {
          if (this.note !== note) return;
          this._interrupt().catch((error) => log.info(`stop ERROR: ${error}`));
        },
        Math.round(dur * 1000),
      );
      note.ended.then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      );
    }
    await this.route.forceSpeaker();
    if (overtaken()) return null;
    this.player.start({ detuneCents: this.detuneCents() }).catch((error: unknown) => {
      log.info(`play ERROR midi=${midi}: ${error}`);
      if (this.note === note) this.note = null;
      note.fail(error);
    });
    log.info(`play issued midi=${midi}`);
    return note;
  }

  async stop(): Promise<void> {
    this.request += 1;
    await this._interrupt();
  }

  async dispose(): Promise<void> {
    this.request += 1;
    this._finish();
    await this.route.restoreSpeaker();
    this.unwire();
    await this.player.dispose();
  }
}
