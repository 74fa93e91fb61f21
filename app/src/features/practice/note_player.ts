/**
 * Reference-note playback as the practice controller uses it.
 * PENDING(note player): this becomes the `NotePlayer` of the audio engine package, created by
 * its `AudioEngineFactory.createPlayer()`; until a back end is registered every note fails.
 */
export interface NotePlayer {
  /** Makes the note ready, so a following `playNote` starts at once. */
  prepare(midi: number): Promise<void>;
  /** Completes when the note ends: after `dur` seconds, or with null only at `stop()` or the next note. */
  playNote(midi: number, dur: number | null): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

const NO_BACKEND = '无已注册的参考音后端，请在 main 中 import 适配器包并调用其 register 函数';

export function createNotePlayer(): NotePlayer {
  return {
    prepare: async () => {},
    playNote: async () => {
      throw new Error(NO_BACKEND);
    },
    stop: async () => {},
    dispose: async () => {},
  };
}
