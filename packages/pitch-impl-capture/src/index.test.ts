/*
 * Registers the capture creators, then builds both engines through the factory to check their
 * classes and starting state.
 */
import { defaultPitchConfig, PitchDebugFlags, PitchEngineFactory } from '@lanxian/pitch-engine';
import { expect, it } from 'vitest';
import { KitPitchDetector, KitTunerEngine, registerPitchImplCapture } from './index.ts';

it('registers creators for the capture back end', () => {
  // Must come first: the factory throws for a back end without a creator.
  registerPitchImplCapture();
  const tuner = PitchEngineFactory.createTuner(defaultPitchConfig);
  const detector = PitchEngineFactory.createDetector(defaultPitchConfig);
  expect(tuner).toBeInstanceOf(KitTunerEngine);
  expect(detector).toBeInstanceOf(KitPitchDetector);
  expect((tuner as KitTunerEngine).samples).toEqual([]);
  // `toBe` checks identity, since the flags are one shared object.
  expect((detector as KitPitchDetector).debug).toBe(PitchDebugFlags.instance);
});
