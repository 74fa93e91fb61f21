/** Practice collaborators that do nothing, for tests and harness pages that need a controller but not its sounds or recordings. */
import type { NotePlayer } from '@lanxian/audio-engine';
import { MetronomeConfig } from '@lanxian/metronome-core';
import type { PracticeRecorderLink } from './practice_controller.ts';
import type { PracticeMetronome } from './practice_metronome.ts';

export function silentRecorderLink(): PracticeRecorderLink {
  return { onTimerStateChanged: () => {}, addReading: () => {}, finalize: async () => {} };
}

export function silentNotePlayer(): NotePlayer {
  return {
    prepare: async () => {},
    playNote: async () => {},
    stop: async () => {},
    dispose: async () => {},
  };
}

/** A metronome that keeps the default settings and sounds nothing; `overrides` give it a beat. */
export function silentPracticeMetronome(
  overrides: Partial<PracticeMetronome> = {},
): PracticeMetronome {
  return {
    defaults: MetronomeConfig.defaults,
    load: async () => MetronomeConfig.defaults,
    save: async () => {},
    dispose: async () => {},
    start: async () => {},
    stop: async () => {},
    apply: () => {},
    setBeatListener: () => {},
    ...overrides,
  };
}
