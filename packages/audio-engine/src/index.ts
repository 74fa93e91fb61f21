/**
 * Reference-note playback behind an interface, and the registry its back ends join at
 * start-up, so the practice code never names the back end it plays through.
 */

export type Seconds = number;

/** Plays one reference note at a time. */
export interface NotePlayer {
  /** Makes the note ready, so that a following `playNote` of it starts fast. Never fails. */
  prepare(midi: number): Promise<void>;
  /**
   * Ends any sounding note, then sounds `midi` for `dur` seconds, or until `stop` when `dur`
   * is null. Resolves when the note ends, also when a later `playNote` or `stop` ends it early.
   */
  playNote(midi: number, dur: Seconds | null): Promise<void>;
  /** Ends the sounding note at once and cancels notes still loading. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export const AudioEngineBackend = { assetFile: 'assetFile' } as const;
export type AudioEngineBackend = (typeof AudioEngineBackend)[keyof typeof AudioEngineBackend];

export type NotePlayerCreator = () => NotePlayer;

/** A programming error: the app was started without the back end it needs. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const NO_BACKEND_MESSAGE =
  '无已注册的参考音后端，请在 main 中 import 适配器包并调用其 register 函数';

const creators = new Map<AudioEngineBackend, NotePlayerCreator>();

export const AudioEngineFactory = {
  /** Stores `creator` under `kind`, replacing an earlier one. */
  register(kind: AudioEngineBackend, creator: NotePlayerCreator): void {
    creators.set(kind, creator);
  },

  /** A player of the asset-file back end, else of the first one registered. */
  createPlayer(): NotePlayer {
    const kind = creators.has(AudioEngineBackend.assetFile)
      ? AudioEngineBackend.assetFile
      : creators.keys().next().value;
    if (kind === undefined) throw new StateError(NO_BACKEND_MESSAGE);
    const create = creators.get(kind);
    if (!create) {
      throw new StateError(`后端 ${kind} 未注册，请 import 对应适配器包并调用其 register 函数`);
    }
    return create();
  },
} as const;
