/*
 * Runs the shared audio-engine contract against the web engine on a fake capture backend, so no
 * microphone is needed. Each case gets a fresh backend, engine and registry, and drives capture
 * through the rig's hooks.
 */
import { ChannelRegistry } from '@lanxian/platform-interface';
import { describe, it } from 'vitest';
import { WebRecorder } from '../recording/web_recorder.ts';
import { RecordingWriter } from '../recording/writer_client.ts';
import { type AudioEngineRig, audioEngineContract } from '../testing/audio_engine_contract.ts';
import { WebAudioEngine } from './audio_engine.ts';
import { registerAudioEngineHandlers } from './channel_handlers.ts';
import { FakeCaptureBackend } from './fake_capture_backend.ts';

function browserEngine(): AudioEngineRig {
  const backend = new FakeCaptureBackend();
  const engine = new WebAudioEngine(backend);
  const registry = new ChannelRegistry();
  registerAudioEngineHandlers(
    registry,
    engine,
    new WebRecorder(engine, new RecordingWriter(), () => {}),
  );
  return {
    registry,
    permit(granted) {
      backend.permission = granted ? 'granted' : 'denied';
    },
    // Goes to the newest graph, since a changed sample rate makes the engine build another; before
    // the first graph it does nothing.
    hear([frequency, rms, voiced, cents]) {
      backend.graphs.at(-1)?.emit(frequency, rms, voiced === 0 ? 0 : 1, cents);
    },
    // Drains ten microtask turns and no timers, so the delayed microphone release does not elapse
    // here.
    async settle() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

describe('the browser engine over the fake capture keeps the audio-engine contract', () => {
  it.each(audioEngineContract)('$name', (check) => check.run(browserEngine()));
});
