/*
 * Runs the shared audio-engine contract against the fake, giving each check a fresh registry and
 * engine so no state carries over.
 */
import { ChannelRegistry } from '@lanxian/platform-interface';
import { describe, it } from 'vitest';
import {
  type AudioEngineRig,
  audioEngineContract,
} from '../../../platform-web/src/testing/audio_engine_contract.ts';
import { FakeAudioEngine } from './audio_engine_fake.ts';

function testFake(): AudioEngineRig {
  const registry = new ChannelRegistry();
  const fake = new FakeAudioEngine(registry);
  return {
    registry,
    permit(granted) {
      // Granting needs no step, because a new fake already answers as permitted.
      if (!granted) fake.deny();
    },
    hear(frame) {
      fake.emit([...frame]);
    },
    async settle() {
      await Promise.resolve();
    },
  };
}

describe('the app test fake keeps the audio-engine contract', () => {
  it.each(audioEngineContract)('$name', (check) => check.run(testFake()));
});
