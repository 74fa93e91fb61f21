import {
  decodeMetronomeConfig,
  encodeMetronomeConfig,
  type MetronomeConfig,
  MetronomePreferenceKeys,
  type StoredMetronomePreferences,
} from '@lanxian/metronome-core';
import { Preferences } from '../storage/preferences.ts';

/** The stored metronome settings; absent keys give their defaults, a corrupt value all of them. */
export async function loadMetronomeConfig(): Promise<MetronomeConfig> {
  const stored: StoredMetronomePreferences = {};
  for (const key of Object.values(MetronomePreferenceKeys)) {
    stored[key] = await Preferences.getString(key);
  }
  return decodeMetronomeConfig(stored);
}

/** Writes the six keys one after another; a failure ends the save silently. */
export async function saveMetronomeConfig(config: MetronomeConfig): Promise<void> {
  try {
    for (const [key, value] of encodeMetronomeConfig(config)) {
      await Preferences.setString(key, value);
    }
  } catch {
    // Background work: the settings stay as shown and are written again on the next change.
  }
}
