/*
 * Checks the limits put on a reference pitch and which value wins when a stored and a new choice
 * meet. The controller starts reading in its constructor, so the preference is written before one
 * is built.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../../platform-web/src/testing/index.ts';
import { setPlatform } from '../platform.ts';
import { Preferences } from '../storage/preferences.ts';
import {
  ReferencePitchController,
  referencePitchKey,
  validReferencePitch,
} from './reference_pitch.ts';

describe('reference pitch', () => {
  it.each([
    [null, 440],
    [Number.NaN, 440],
    [442.4, 442],
    [400, 415],
    [500, 466],
  ])('keeps %s as %i Hz', (stored, hz) => {
    expect(validReferencePitch(stored)).toBe(hz);
  });

  it('is 440 until the stored choice is read, keeps a new choice, and detunes by it', async () => {
    setPlatform(createTestPlatform());
    await Preferences.setString(referencePitchKey, '415');
    const pitch = new ReferencePitchController();
    // The constructor's read cannot deliver before the first await, so 440 still shows.
    expect(pitch.state).toBe(440);
    await pitch.loaded;
    expect(pitch.state).toBe(415);
    // 1200 × log2(415 / 440) ≈ -101.3, negative because 415 lies below 440.
    expect(pitch.detuneCents).toBeCloseTo(-101.3, 1);
    await pitch.set(443);
    expect(await Preferences.getInt(referencePitchKey)).toBe(443);
  });

  it('lets a choice made while loading win over the stored one', async () => {
    setPlatform(createTestPlatform());
    await Preferences.setString(referencePitchKey, 'junk');
    const pitch = new ReferencePitchController();
    const choosing = pitch.set(450);
    await pitch.loaded;
    await choosing;
    expect(pitch.state).toBe(450);
    await Preferences.setString(referencePitchKey, '430');
    const again = new ReferencePitchController();
    // Not awaited: `set` marks the change before its own first wait, so the pending read discards
    // 430.
    void again.set(441);
    await again.loaded;
    expect(again.state).toBe(441);
  });
});
