/*
 * Exercises the tuner page's sounds and the in-tune lock on a fake clock, with a fake engine
 * behind a real bridge interface and a test platform holding two reference assets. Most cases
 * start a sound, end it by a player event, a timer, a failure or a teardown, and then compare how
 * many pauses and resumes reached the engine. The variables below are rebuilt before each test, so
 * the counts start from zero. The lock cases need none of them and pass their own timestamps.
 */
import { SoundSynth } from '@lanxian/metronome-core';
import { PitchResult } from '@lanxian/pitch-engine';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  type TestPlatform,
} from '../../../../platform-web/src/testing/index.ts';
import type { NativeAudioEngine } from '../../core/audio/native_audio_engine.ts';
import { bridgedFakeEngine, type FakeAudioEngine } from '../../testing/audio_engine_fake.ts';
import { InTuneLock } from './in_tune_lock.ts';
import { TunerSounds } from './tuner_sounds.ts';
import { judge, tuningPresets } from './tuning_presets.ts';

const [DA, CG] = tuningPresets;
const D4 = DA.targets[0];
/**
 * The content need not be playable audio, but it must not be empty: a copied file of zero length
 * is copied again instead of being reused.
 */
const REF = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);

let engine: FakeAudioEngine;
let bridge: NativeAudioEngine;
let platform: TestPlatform;
let sounds: TunerSounds;
let chimes: number;

/**
 * Advancing by zero lets pending promise callbacks run without bringing the 300 ms or 1500 ms
 * resume timers any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const pauses = () => engine.count('pauseForPlayback');
const resumes = () => engine.count('resumeAfterPlayback');

beforeEach(async () => {
  // Fake timers go in before anything is built, so the resume timers run on the clock the tests
  // advance.
  vi.useFakeTimers();
  ({ fake: engine, bridge } = bridgedFakeEngine());
  await bridge.engineStart(0.01);
  // Drops the calls made by starting the engine, so a test can expect an empty call list or exact
  // counts.
  engine.clearCalls();
  platform = createTestPlatform({
    assets: { 'assets/audio/d4_ref.wav': REF, 'assets/audio/a4_ref.wav': REF },
    audioDurationMs: 1200,
  });
  chimes = 0;
  sounds = new TunerSounds(platform, bridge, () => {
    chimes += 1;
  });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the timers are cleared on the clock that
  // created them.
  sounds.dispose();
  vi.useRealTimers();
});

describe('in-tune lock', () => {
  // A D4 reading the given number of cents off. With an in-tune limit of 2 cents, 0 counts as in
  // tune and 30 as a miss.
  const reading = (cents: number) =>
    judge(
      PitchResult.fromFrequency(293.66 * 2 ** (cents / 1200), 0.1, new Date(0)),
      DA,
      true,
      null,
    );

  it('chimes on the 8th in-tune evaluation and again only after release and 3 s', () => {
    const lock = new InTuneLock();
    // Feeds n evaluations 100 ms apart and returns their answers, so run(0, 8, 0) covers 0 to 700
    // ms and the chime falls at 700.
    const run = (cents: number | null, n: number, start: number) =>
      Array.from({ length: n }, (_, i) =>
        lock.evaluate(cents === null ? null : reading(cents), start + i * 100),
      );
    expect(run(0, 8, 0)).toEqual([false, false, false, false, false, false, false, true]);
    expect(lock.locked).toBe(true);
    expect(run(30, 2, 800)).toEqual([false, false]);
    expect(lock.locked).toBe(true); // two misses keep the lock
    expect(run(0, 1, 1000)).toEqual([false]);
    expect(lock.locked).toBe(true); // and so does the in-tune reading after them
    run(0, 7, 1100);
    expect(lock.locked).toBe(true);
    // Silence counts as a miss just like an out-of-tune reading: the third null, at 2000 ms,
    // releases the lock.
    run(null, 3, 1800);
    expect(lock.locked).toBe(false);
    // Re-acquired 2.9 s after the first chime: locked, but silent.
    expect(run(0, 8, 2100).at(-1)).toBe(false);
    expect(lock.locked).toBe(true);
    run(30, 3, 3000);
    // The eighth reading falls at 4000 ms, 3300 ms after the chime at 700. The silent lock in
    // between did not restart the 3 s wait, or this would still be silent.
    expect(run(0, 8, 3300).at(-1)).toBe(true);
  });
});

describe('chime', () => {
  it('plays the synthesised chime once between one pause and one resume', async () => {
    await sounds.playDing();
    expect(chimes).toBe(1);
    expect(await platform.files.readFile('temporary', 'erhu_ding.wav')).toEqual(SoundSynth.ding());
    // Index 1, because the constructor creates the reference player first and the chime player is
    // created by the first chime.
    const player = platform.audio.players[1];
    expect(player.played.map((p) => p.source)).toEqual([
      { kind: 'file', dir: 'temporary', path: 'erhu_ding.wav' },
    ]);
    expect([pauses(), resumes()]).toEqual([1, 0]);
    player.finish();
    // Runs well past the 300 ms fallback to show that the natural end cancelled it and no second
    // resume follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect([pauses(), resumes()]).toEqual([1, 1]);
  });

  it('resumes after 300 ms when the player never reports the end', async () => {
    await sounds.playDing();
    await vi.advanceTimersByTimeAsync(299);
    expect(resumes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resumes()).toBe(1);
  });

  it('resumes at once when the chime cannot be played', async () => {
    const failing = createTestPlatform();
    // The write fails inside the chime's file preparation. The error is caught in playDing, which
    // awaits the resume, so both counts are final without advancing the clock.
    failing.files.writeFile = () => Promise.reject(new Error('disk full'));
    const s = new TunerSounds(failing, bridge, () => {});
    await s.playDing();
    expect([pauses(), resumes()]).toEqual([1, 1]);
    s.dispose();
  });
});

describe('reference tones', () => {
  it('copies the asset to a temporary file and plays it with detection paused', async () => {
    await sounds.playReferenceTap(D4);
    expect(await platform.files.readFile('temporary', 'erhu_ref_d4_ref.wav')).toEqual(REF);
    const player = platform.audio.players[0];
    expect(player.lastSource).toEqual({
      kind: 'file',
      dir: 'temporary',
      path: 'erhu_ref_d4_ref.wav',
    });
    expect([pauses(), resumes()]).toEqual([1, 0]);
    // The end of a tone may arrive through two player events, yet one resume is expected; the 2000
    // ms below also rule out a late one from the 1500 ms timer.
    player.finish();
    await flush();
    expect([pauses(), resumes()]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(resumes()).toBe(1);
  });

  it('shifts the tone to the reference pitch', async () => {
    await sounds.playReferenceTap(D4, 415);
    await sounds.playReferenceTap(D4);
    // Rounded to a tenth of a cent: 1200 * log2(415 / 440) is about -101.3, and the default A4
    // gives no shift.
    expect(platform.audio.played.map((p) => Math.round(p.detuneCents * 10) / 10)).toEqual([
      -101.3, 0,
    ]);
  });

  it('restarts on a second tap without a second pause; one resume 1.5 s after it', async () => {
    await sounds.playReferenceTap(D4);
    await vi.advanceTimersByTimeAsync(1000);
    // The first tap's pause is still held at 1000 ms, so this tap reuses it and starts a new 1500
    // ms wait, ending 2500 ms after the first tap.
    await sounds.playReferenceTap(D4);
    expect(platform.audio.players[0].played).toHaveLength(2);
    expect(pauses()).toBe(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(resumes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resumes()).toBe(1);
  });

  it('lets an overtaken tap play nothing', async () => {
    const first = sounds.playReferenceTap(D4);
    // Started before the first tap's pause has resolved, so both taps send a pause. The first then
    // finds its token outdated, gives its own pause back and stops before touching the player.
    const second = sounds.playReferenceTap(DA.targets[1]);
    await Promise.all([first, second]);
    expect(platform.audio.players[0].played.map((p) => p.source)).toEqual([
      { kind: 'file', dir: 'temporary', path: 'erhu_ref_a4_ref.wav' },
    ]);
    // Pauses nest: one is still held while the newer tap's tone plays, and released after it.
    expect([pauses(), resumes()]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(1500);
    expect([pauses(), resumes()]).toEqual([2, 2]);
  });

  it('resumes detection when torn down while a tone holds it paused', async () => {
    await sounds.playReferenceTap(D4);
    sounds.dispose();
    // The teardown itself resumed and cleared the timer, so passing the 1500 ms mark adds nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect([pauses(), resumes()]).toEqual([1, 1]);
  });

  it('plays nothing for strings without a reference tone', async () => {
    // C4 has no asset, and the tap returns before it pauses, hence no engine call at all.
    await sounds.playReferenceTap(CG.targets[0]);
    expect(engine.calls).toEqual([]);
    expect(platform.audio.played).toEqual([]);
  });

  it('resumes when the asset is missing', async () => {
    const bare = createTestPlatform();
    const s = new TunerSounds(bare, bridge, () => {});
    // The pause is sent before the asset is read, so the failed read has a pause to undo.
    await s.playReferenceTap(D4);
    expect([pauses(), resumes()]).toEqual([1, 1]);
    s.dispose();
  });
});
