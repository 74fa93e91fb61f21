/*
 * Puts the audio engine, gallery and metronome into one registry without their code, then calls
 * each through its typed caller and checks the reply that comes from the imported module.
 */
import {
  audioEngineChannel,
  ChannelRegistry,
  channelCaller,
  galleryChannel,
  metronomeChannel,
} from '@lanxian/platform-interface';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory_file_system.ts';
import {
  registerAudioEngineOnDemand,
  registerGalleryOnDemand,
  registerMetronomeOnDemand,
} from './on_demand_channels.ts';

describe('the channels whose code loads on first use', () => {
  it('answer their first calls from the modules they load', async () => {
    const registry = new ChannelRegistry();
    const files = new MemoryFileSystem();
    await files.writeFile(
      'documents',
      'Music/Lanxian/lanxian_20260307_210500.wav',
      new Uint8Array(44),
    );
    registerAudioEngineOnDemand(registry);
    registerGalleryOnDemand(registry, files);
    registerMetronomeOnDemand(registry);
    // The calls start together, so each channel must hold its first call until its own import has
    // finished.
    const [running, saved, bpm] = await Promise.all([
      channelCaller(audioEngineChannel, registry).isRunning(),
      channelCaller(galleryChannel, registry).listSavedAudios(),
      channelCaller(metronomeChannel, registry).setBpm({ bpm: 72 }),
    ]);
    expect(running).toBe(false);
    expect(saved.map((audio) => audio.name)).toEqual(['lanxian_20260307_210500.wav']);
    // setBpm has no result to compare; getting here without a rejection is what shows the
    // metronome answered.
    expect(bpm).toBeUndefined();
  });
});
