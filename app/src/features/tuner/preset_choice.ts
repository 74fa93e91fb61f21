/** The chosen tuning preset, kept in the preferences as the metronome's settings are. */
import { Preferences } from '../../core/storage/preferences.ts';
import { defaultPreset, type TuningPreset, tuningPresets } from './tuning_presets.ts';

export const PRESET_KEY = 'tuner_preset';

/** The stored preset; a name that matches none (or nothing stored) gives the default. */
export async function loadPreset(): Promise<TuningPreset> {
  const name = await Preferences.getString(PRESET_KEY);
  return tuningPresets.find((p) => p.name === name) ?? defaultPreset;
}

export function savePreset(preset: TuningPreset): void {
  void Preferences.setString(PRESET_KEY, preset.name);
}
