/*
 * Runs the practice metronome against a fake platform, so that commands, stored values and beats
 * can be checked without sound. The adapter talks to NativeMetronome, which shares a channel
 * registry with FakeMetronome: commands end up in `fake.calls` in order, and `fake.beat` sends
 * events the other way. Settings take another route, through the preferences of the test platform.
 * Each test calls setUp for its own adapter and then reads the shared variables, which that call
 * has rebound.
 */
import { MetronomeConfig, MetronomeTimbre, RhythmPattern } from '@lanxian/metronome-core';
import { ChannelRegistry, PlatformException } from '@lanxian/platform-interface';
import { createTestPlatform, type TestPlatform } from '@lanxian/platform-web/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeMetronome } from '../../core/audio/native_metronome.ts';
import { setPlatform } from '../../core/platform.ts';
import { FakeMetronome } from '../../testing/metronome_fake.ts';
import { nativePracticeMetronome } from './practice_metronome.ts';

let fake: FakeMetronome;
let native: NativeMetronome;
let platform: TestPlatform;

/**
 * Rebinds the three variables, so an adapter from an earlier call no longer reaches the `fake` a
 * test reads. The fake and the native side must get the same registry, or commands would not
 * arrive.
 */
function setUp(initialPreferences: Record<string, string> = {}) {
  const registry = new ChannelRegistry();
  fake = new FakeMetronome(registry);
  native = new NativeMetronome(registry);
  platform = createTestPlatform({ initialPreferences });
  setPlatform(platform);
  return nativePracticeMetronome(native);
}

beforeEach(() => {
  setUp();
});

describe('the practice metronome over the platform metronome', () => {
  it('starts with every setting in order, the first sent within the tap itself', async () => {
    const metronome = setUp();
    const start = metronome.start(MetronomeConfig.defaults);
    // Nothing awaited before the first command: the platform can start its audio in the gesture.
    expect(fake.methods()).toEqual(['setBpm']);
    await start;
    expect(fake.calls).toEqual([
      { method: 'setBpm', args: { bpm: 120 } },
      { method: 'setBeats', args: { beats: 4 } },
      { method: 'setSubsPerBeat', args: { subs: 1 } },
      { method: 'setTimbre', args: { timbre: 2 } },
      { method: 'setVolume', args: { vol: 0.8 } },
      { method: 'start', args: undefined },
    ]);
  });

  it.each([
    [RhythmPattern.quarter, 1],
    [RhythmPattern.eighth, 2],
    [RhythmPattern.dottedEighth, 1],
    [RhythmPattern.triplet, 3],
    [RhythmPattern.sixteenth, 4],
    [RhythmPattern.syncopation, 1],
  ])('%s is sent as %i clicks per beat', (rhythmPattern, subs) => {
    // apply returns nothing to await: it starts all five commands in one synchronous loop, so the
    // fake can be read straight away.
    setUp().apply(MetronomeConfig.defaults.copyWith({ rhythmPattern }));
    expect(fake.calls.find((c) => c.method === 'setSubsPerBeat')?.args).toEqual({ subs });
  });

  it('a failed setting rejects the start before "start" is sent', async () => {
    const metronome = setUp();
    // setTimbre is the fourth command. start awaits each in turn, so this rejection ends the loop
    // with setVolume and start unsent.
    fake.failures.set('setTimbre', new PlatformException('METRONOME_FAILED', 'no audio'));
    await expect(metronome.start(MetronomeConfig.defaults)).rejects.toMatchObject({
      code: 'METRONOME_FAILED',
    });
    expect(fake.methods()).not.toContain('start');
  });

  it('loads and keeps the six settings; one out of range gives all the defaults', async () => {
    const stored = {
      metronome_bpm: '72',
      metronome_timbre: '4',
      metronome_rhythm: '3',
      metronome_volume: '0.5',
    };
    // The beat keys are absent, so 4/4 comes from the defaults, while '3' reads as the triplet
    // pattern and '4' as the kick.
    const loaded = await setUp(stored).load();
    expect(String(loaded)).toBe(
      'MetronomeConfig(bpm: 72, 4/4, pattern: RhythmPattern.triplet, vol: 0.5)',
    );
    expect(loaded.timbre).toBe(MetronomeTimbre.kick);
    expect(fake.calls).toEqual([]);

    const corrupt = await setUp({ ...stored, metronome_timbre: '7' }).load();
    expect(corrupt.equals(MetronomeConfig.defaults)).toBe(true);

    await setUp().save(MetronomeConfig.defaults.copyWith({ bpm: 20, volume: 0.3 }));
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      metronome_bpm: '20',
      metronome_beats: '4',
      metronome_beat_value: '4',
      metronome_timbre: '2',
      metronome_rhythm: '0',
      metronome_volume: '0.3',
    });
  });

  it('hands each beat once to the listener; teardown frees the slot and sends nothing', async () => {
    const metronome = setUp();
    const beats: number[] = [];
    metronome.setBeatListener((beat) => beats.push(beat));
    metronome.setBeatListener((beat) => beats.push(beat * 10));
    fake.beat(1);
    // The string '3' adds nothing to the list, and beat 1 gave only 10 because the second listener
    // replaced the first.
    fake.beat('3');
    expect(beats).toEqual([10]);
    await metronome.dispose();
    expect(native.onBeat).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});
