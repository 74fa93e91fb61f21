/*
 * Drives MetronomeControl against a fake platform metronome and seeded preferences, checking the
 * commands sent, the state published and the settings stored. setUp() connects a new control to a
 * state variable that plays the host's part. Tests hold a command in the fake to look at the
 * middle of a toggle, then release it, and use settle() to let unawaited work finish.
 * NativeMetronome keeps static state, so each setup resets it before anything else.
 */
import { MetronomeConfig, MetronomeTimbre, RhythmPattern } from '@lanxian/metronome-core';
import { PlatformException, resetChannelRegistry } from '@lanxian/platform-interface';
import { createTestPlatform, type TestPlatform } from '@lanxian/platform-web/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform.ts';
import { MetronomeControl, type MetronomeFields } from './metronome_control.ts';
import { FakeMetronome } from './metronome_fake.ts';
import { NativeMetronome } from './native_metronome.ts';

let fake: FakeMetronome;
let platform: TestPlatform;

/**
 * The fake and the platform have to be in place before control.init(), which subscribes to beats
 * and begins loading the stored settings at once.
 */
function setUp(initialPreferences: Record<string, string> = {}) {
  NativeMetronome._resetForTest();
  fake = new FakeMetronome(resetChannelRegistry());
  platform = createTestPlatform({ initialPreferences });
  setPlatform(platform);
  // Each publish replaces this object, so a test has to call state() again to see a change.
  let state: MetronomeFields = {
    metronomePlaying: false,
    metronomeConfig: MetronomeConfig.defaults,
    currentBeat: 0,
  };
  const control = new MetronomeControl({
    read: () => state,
    publish: (change) => {
      state = { ...state, ...change };
    },
  });
  control.init();
  return { control, state: () => state };
}

/**
 * A zero timeout fires after the queued promise callbacks, which gives the load that init() does
 * not await time to end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => setUp());

describe('MetronomeControl', () => {
  it('starts with every setting in order, the first sent within the tap itself', async () => {
    const { control, state } = setUp();
    await settle();
    const toggle = control.toggleMetronome();
    // Nothing awaited before the first command: the platform can start its audio in the gesture.
    expect(fake.methods()).toEqual(['setBpm']);
    await toggle;
    // The quarter pattern gives subs 1. `start` comes last, so the platform knows every setting
    // before it sounds.
    expect(fake.calls).toEqual([
      { method: 'setBpm', args: { bpm: 120 } },
      { method: 'setBeats', args: { beats: 4 } },
      { method: 'setSubsPerBeat', args: { subs: 1 } },
      { method: 'setTimbre', args: { timbre: 2 } },
      { method: 'setVolume', args: { vol: 0.8 } },
      { method: 'start', args: undefined },
    ]);
    expect(state().metronomePlaying).toBe(true);
  });

  // Dotted eighth and syncopation go out as 1 click per beat, the same as a quarter.
  it.each([
    [RhythmPattern.quarter, 1],
    [RhythmPattern.eighth, 2],
    [RhythmPattern.dottedEighth, 1],
    [RhythmPattern.triplet, 3],
    [RhythmPattern.sixteenth, 4],
    [RhythmPattern.syncopation, 1],
  ])('%s is sent as %i clicks per beat', async (rhythmPattern, subs) => {
    const { control } = setUp();
    await settle();
    control.updateMetronomeConfig(MetronomeConfig.defaults.copyWith({ rhythmPattern }));
    expect(fake.calls.find((c) => c.method === 'setSubsPerBeat')?.args).toEqual({ subs });
  });

  it('a second tap while a toggle runs is the same toggle', async () => {
    const { control, state } = setUp();
    // The five settings go through and the toggle then hangs on `start`, so the second tap falls
    // in the middle of it.
    fake.hold('start');
    const first = control.toggleMetronome();
    await settle();
    const second = control.toggleMetronome();
    // Checks for the very same promise, not merely an equal outcome.
    expect(second).toBe(first);
    fake.release('start');
    await Promise.all([first, second]);
    expect(fake.methods().filter((m) => m === 'start')).toHaveLength(1);
    expect(state().metronomePlaying).toBe(true);

    fake.hold('stop');
    const stopping = control.toggleMetronome();
    // The state still says playing here, so without the shared promise this tap would send a
    // second `stop`.
    expect(control.toggleMetronome()).toBe(stopping);
    fake.release('stop');
    await stopping;
    expect(fake.methods().filter((m) => m === 'stop')).toHaveLength(1);
    expect(state().metronomePlaying).toBe(false);
  });

  it('follows beats only while playing, and is at the downbeat after a stop', async () => {
    const { control, state } = setUp();
    // Nothing is playing yet, so this beat is dropped.
    fake.beat(2);
    expect(state().currentBeat).toBe(0);
    await control.toggleMetronome();
    fake.beat(1);
    fake.beat(2);
    // A beat that arrives as text is not followed, so the state stays at 2.
    fake.beat('3');
    expect(state().currentBeat).toBe(2);

    // While `stop` is held, metronomePlaying is still true; it is the control's `stopping` flag
    // that drops beat 3.
    fake.hold('stop');
    const stopping = control.toggleMetronome();
    await settle();
    fake.beat(3);
    expect(state().currentBeat).toBe(2);
    fake.release('stop');
    await stopping;
    fake.beat(1);
    expect(state()).toMatchObject({ metronomePlaying: false, currentBeat: 0 });
  });

  it('a failed command rejects, changes nothing, and the next tap tries again', async () => {
    const { control, state } = setUp();
    // The timbre is the fourth command. Since start() awaits them one by one, its rejection ends
    // the run before the volume and `start`.
    fake.failures.set('setTimbre', new PlatformException('METRONOME_FAILED', 'no audio'));
    await expect(control.toggleMetronome()).rejects.toMatchObject({ code: 'METRONOME_FAILED' });
    expect(fake.methods()).not.toContain('start');
    expect(state().metronomePlaying).toBe(false);

    // A rejected toggle also clears the pending one, so this tap begins a new start instead of
    // getting the old failure back.
    fake.failures.clear();
    await control.toggleMetronome();
    expect(state().metronomePlaying).toBe(true);
    fake.failures.set('stop', new PlatformException('METRONOME_FAILED', 'gone'));
    await expect(control.toggleMetronome()).rejects.toBeInstanceOf(PlatformException);
    // A failed stop skips the publish, so the state keeps saying playing.
    expect(state().metronomePlaying).toBe(true);
  });

  it('a change is sent at once, playing or not, published, and kept', async () => {
    const { control, state } = setUp();
    await settle();
    control.updateMetronomeConfig(state().metronomeConfig.copyWith({ volume: 0.3 }));
    expect(fake.methods()).toEqual([
      'setBpm',
      'setBeats',
      'setSubsPerBeat',
      'setTimbre',
      'setVolume',
    ]);
    expect(fake.calls[4].args).toEqual({ vol: 0.3 });
    expect(state().metronomeConfig.volume).toBe(0.3);
    // Tempo is clamped to 20 through 400: 450 becomes 400 and 5 becomes 20.
    control.setBpm(450);
    expect(state().metronomeConfig.bpm).toBe(400);
    control.setBpm(5);
    expect(state().metronomeConfig.bpm).toBe(20);
    // The updates do not await their saves, so the stored values are compared after a pause.
    await settle();
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      metronome_bpm: '20',
      metronome_beats: '4',
      metronome_beat_value: '4',
      metronome_timbre: '2',
      metronome_rhythm: '0',
      metronome_volume: '0.3',
    });
    expect(control.metronome.config.bpm).toBe(20);
  });

  it('loads the stored settings, or all the defaults when one is out of range', async () => {
    const stored = {
      metronome_bpm: '72',
      metronome_timbre: '4',
      metronome_rhythm: '3',
      metronome_volume: '0.5',
    };
    // Rhythm 3 reads as triplet and timbre 4 as kick; the absent beat keys give 4/4.
    const loaded = setUp(stored);
    await settle();
    expect(String(loaded.state().metronomeConfig)).toBe(
      'MetronomeConfig(bpm: 72, 4/4, pattern: RhythmPattern.triplet, vol: 0.5)',
    );
    expect(loaded.state().metronomeConfig.timbre).toBe(MetronomeTimbre.kick);
    // Loading publishes the settings but sends nothing; the platform receives them with the next
    // start or change.
    expect(fake.calls).toEqual([]);

    // One bad timbre discards the valid tempo of 72 as well.
    const corrupt = setUp({ ...stored, metronome_timbre: '7' });
    await settle();
    expect(corrupt.state().metronomeConfig.equals(MetronomeConfig.defaults)).toBe(true);
  });

  it('a load that ends after the user changed a setting does not undo it', async () => {
    const { control, state } = setUp({ metronome_bpm: '72' });
    // Runs while the load is still waiting and raises the change count, so the load finds a
    // different count and drops its 72.
    control.setBpm(96);
    await settle();
    expect(state().metronomeConfig.bpm).toBe(96);
  });

  it('one beat per event after a second subscription; teardown frees the slot and sends nothing', async () => {
    const { control, state } = setUp();
    // init() has already subscribed once; if this call added a second subscription, one beat would
    // be counted twice.
    NativeMetronome.initEventListener();
    let seen = 0;
    const slot = NativeMetronome.onBeat!;
    NativeMetronome.onBeat = (beat) => {
      seen += 1;
      slot(beat);
    };
    await control.toggleMetronome();
    fake.beat(1);
    expect(seen).toBe(1);
    expect(state().currentBeat).toBe(1);
    // dispose() frees the slot only if it holds the control's own handler, so the counting wrapper
    // has to come off first.
    NativeMetronome.onBeat = slot;
    // Removes the commands of the start, leaving just what dispose() might send.
    fake.clearCalls();
    await control.dispose();
    expect(NativeMetronome.onBeat).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});
