export {
  defaultPitchConfig,
  type PitchConfig,
  PitchDebugFlags,
  type PitchDetector,
  type PitchDetectorCreator,
  PitchEngineBackend,
  PitchEngineFactory,
  type TunerEngine,
  type TunerEngineCreator,
} from './backends.ts';
export {
  A4_HZ,
  A4_MIDI,
  type Cents,
  centsBetween,
  centsFromNearestNote,
  freqToMidiFloat,
  type Hz,
  midiToFreq,
  midiToNoteName,
  NoteCalculation,
  type NoteInfo,
  noteNameFromFreq,
  roundHalfAwayFromZero,
} from './note_calculation.ts';
export {
  PitchRange,
  PitchResult,
  type PitchResultFields,
  pitchToMidiFloat,
} from './pitch_result.ts';
