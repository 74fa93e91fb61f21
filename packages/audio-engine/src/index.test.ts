/*
 * Tests the registry of note player creators: it refuses to make a player while it is empty, and a
 * later registration under one kind replaces the earlier. Each case takes all it needs from its
 * own fresh import, because registrations last as long as the module does.
 */
import { describe, expect, it, vi } from 'vitest';

// The factory is process-wide; each case starts from a fresh copy of the module.
async function freshFactory() {
  vi.resetModules();
  return import('./index.ts');
}

describe('AudioEngineFactory', () => {
  it('refuses to create a player before a back end is registered', async () => {
    const { AudioEngineFactory, NO_BACKEND_MESSAGE, StateError } = await freshFactory();
    // StateError has to come from the same import as the factory, since another copy of the module
    // defines another class.
    expect(() => AudioEngineFactory.createPlayer()).toThrow(StateError);
    expect(() => AudioEngineFactory.createPlayer()).toThrow(NO_BACKEND_MESSAGE);
  });

  it('creates players through the latest creator registered for the asset-file kind', async () => {
    const { AudioEngineBackend, AudioEngineFactory } = await freshFactory();
    const player = (name: string) => ({
      name,
      prepare: async () => {},
      playNote: async () => {},
      stop: async () => {},
      dispose: async () => {},
    });
    AudioEngineFactory.register(AudioEngineBackend.assetFile, () => player('first'));
    AudioEngineFactory.register(AudioEngineBackend.assetFile, () => player('second'));
    expect(AudioEngineFactory.createPlayer()).toMatchObject({ name: 'second' });
    // Each call runs the creator again, so two calls give two objects.
    expect(AudioEngineFactory.createPlayer()).not.toBe(AudioEngineFactory.createPlayer());
  });
});
