export {
  Accent,
  type Click,
  ClickScheduler,
  DEFAULT_SETTINGS,
  type MetronomeSettings,
  type Seconds,
} from './click_scheduler.ts';
export {
  BPM_MAX,
  BPM_MIN,
  clampBpm,
  Metronome,
  MetronomeConfig,
  type MetronomeConfigFields,
  MetronomeTimbre,
  RhythmPattern,
} from './metronome_config.ts';
export {
  decodeMetronomeConfig,
  encodeMetronomeConfig,
  type MetronomePreferenceKey,
  MetronomePreferenceKeys,
  type StoredMetronomePreferences,
} from './metronome_preferences.ts';
export { SoundSynth, SYNTH_SAMPLE_RATE, TickSound } from './sound_synth.ts';
export { encodePcm16Wav } from './wav.ts';
