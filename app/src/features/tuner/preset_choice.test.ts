/*
 * Checks that a saved preset is found again by its name, and that an empty or unmatched preference
 * gives the default.
 */
import { createTestPlatform } from '@lanxian/platform-web/testing';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../core/platform.ts';
import { loadPreset, PRESET_KEY, savePreset } from './preset_choice.ts';
import { tuningPresets } from './tuning_presets.ts';

describe('the chosen preset', () => {
  it('comes back after a restart; nothing or an unknown name gives D A', async () => {
    setPlatform(createTestPlatform());
    expect((await loadPreset()).name).toBe('D A');
    savePreset(tuningPresets[1]);
    // savePreset returns nothing to await, so the test yields one microtask turn before reading.
    await Promise.resolve();
    expect((await loadPreset()).name).toBe('C G');

    setPlatform(createTestPlatform({ initialPreferences: { [PRESET_KEY]: 'X Y' } }));
    expect((await loadPreset()).name).toBe('D A');
  });
});
