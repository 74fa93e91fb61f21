/*
 * Drives the controller through a fake engine on a fake clock: the helpers emit frames 10 ms
 * apart, and the tests read the published states and the calls the engine recorded. Each test gets
 * a new controller, engine and publish list, so no filter state carries over. One clock serves the
 * filter's time windows and the silence timer, so advancing it moves both. The frame tests go
 * through listening() first, because the controller subscribes to frames only once a start
 * succeeds.
 */
import { PlatformException } from '@lanxian/platform-interface';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeAudioEngine } from '../../core/audio/native_audio_engine.ts';
import { bridgedFakeEngine, type FakeAudioEngine } from '../../testing/audio_engine_fake.ts';
import { TunerAudioController, type TunerAudioState } from './tuner_audio_controller.ts';

let engine: FakeAudioEngine;
let bridge: NativeAudioEngine;
let tuner: TunerAudioController;
let published: TunerAudioState[];
/** Who holds the screen on, as the platform service would count them. */
let screenHolders: Set<string>;

beforeEach(() => {
  // The controller stamps frames with Date.now(), so the fake clock has to replace the date as
  // well as the timers.
  vi.useFakeTimers({ now: new Date(2024, 0, 1, 12, 0, 0) });
  ({ fake: engine, bridge } = bridgedFakeEngine());
  screenHolders = new Set();
  tuner = new TunerAudioController(bridge, {
    hold: (holder) => screenHolders.add(holder),
    release: (holder) => screenHolders.delete(holder),
  });
  // Inner then outer: 440 / 293.66 is about 700 cents, so the 80-cent windows around the two never
  // overlap.
  tuner.targetFreqs = [293.66, 440];
  published = [];
  tuner.subscribe(() => published.push(tuner.state));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A voiced frame 10 ms after the previous one. */
function voiced(freq: number, rms = 0.05, cents = 0): void {
  // The clock moves first, so a timer due within these 10 ms fires before the frame arrives.
  vi.advanceTimersByTime(10);
  engine.emit([freq, rms, 1, cents]);
}

function silent(): void {
  vi.advanceTimersByTime(10);
  // The third value is the voiced flag; 0 sends the frame to the silence handling and not through
  // the filter.
  engine.emit([0, 0.001, 0, 0]);
}

const shown = () => tuner.state.pitch?.freq ?? null;

async function listening(): Promise<void> {
  await tuner.start();
  expect(tuner.state.listening).toBe(true);
  // Drops the publish made by the start itself, so later counts cover frames only.
  published.length = 0;
}

describe('starting and stopping', () => {
  it('starts the engine in tuner mode when permission is granted', async () => {
    await tuner.start();
    // Comparing the whole list fixes the order too: permission, then the engine, then the mode.
    expect(engine.calls).toEqual([
      { method: 'checkMicPermission', args: undefined },
      { method: 'engineStart', args: { sampleRate: 48000, rmsThreshold: 0.01 } },
      { method: 'setMode', args: { mode: 2 } },
    ]);
    expect(tuner.state).toMatchObject({ listening: true, pitch: null, error: null, level: 0 });
    await tuner.start();
    expect(engine.count('engineStart')).toBe(1);
  });

  it('asks for permission and publishes the refusal anew on every start', async () => {
    engine.deny();
    await tuner.start();
    await tuner.start();
    expect(engine.count('requestMicPermission')).toBe(2);
    expect(engine.count('engineStart')).toBe(0);
    // Each refused start publishes the cleared state and then the error, so two starts give four
    // publishes.
    expect(published.map((s) => s.error)).toEqual([
      null,
      '麦克风权限未开启，无法检测音高',
      null,
      '麦克风权限未开启，无法检测音高',
    ]);
    expect(tuner.state.listening).toBe(false);
  });

  // Permission is granted in these rows and engineStart itself fails, so they reach the catch in
  // start(). Only the denied code gets the fixed message; the others get the prefix and the
  // failure's own text.
  it.each([
    [new PlatformException('MIC_PERMISSION_DENIED', 'refused'), '麦克风权限未开启，无法检测音高'],
    [new PlatformException('NO_DEVICE', '未找到麦克风设备'), '音频启动失败: 未找到麦克风设备'],
    [new Error('boom'), '音频启动失败: boom'],
  ])('maps a start failure to its message', async (failure, message) => {
    engine.replies.set('engineStart', failure);
    await tuner.start();
    expect(tuner.state).toMatchObject({ listening: false, error: message, level: 0 });
    expect(screenHolders.size).toBe(0);
  });

  it('keeps the microphone closed in a tab that does not own the app, and starts on taking over', async () => {
    let owned = false;
    const listeners = new Set<() => void>();
    const second = new TunerAudioController(
      bridge,
      { hold: () => {}, release: () => {} },
      async () => owned,
    );
    second.followOwnership(
      (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      () => owned,
    );
    await second.start();
    expect(second.state.listening).toBe(false);
    expect(engine.count('engineStart')).toBe(0);
    // The refused start above left the tuner wanted, so gaining ownership is enough to start it.
    owned = true;
    for (const l of listeners) l();
    await vi.waitFor(() => expect(second.state.listening).toBe(true));
    owned = false; // another tab took the databases
    for (const l of listeners) l();
    await vi.waitFor(() => expect(second.state.listening).toBe(false));
    expect(engine.calls.at(-1)).toEqual({ method: 'setMode', args: { mode: 0 } });
  });

  it('keeps the screen on while it listens, and not after it stops or was refused', async () => {
    await listening();
    expect([...screenHolders]).toEqual(['tuner']);
    await tuner.stop();
    expect(screenHolders.size).toBe(0);
    engine.deny();
    await tuner.start();
    expect(screenHolders.size).toBe(0);
  });

  it('stops listening in mode 0 and forgets the last good frequency', async () => {
    await listening();
    voiced(293.66);
    await tuner.stop();
    expect(engine.calls.at(-1)).toEqual({ method: 'setMode', args: { mode: 0 } });
    expect(tuner.state).toMatchObject({ listening: false, pitch: null, level: 0 });
    engine.replies.set('engineStart', null);
    await tuner.start();
    // Without a last good frequency an octave frame has nothing to fall back on.
    voiced(587.32);
    expect(shown()).toBeNull();
  });

  it('reads as stopped even when the mode change fails', async () => {
    await listening();
    engine.replies.set('setMode', new PlatformException('GONE'));
    // The state is reset before the mode change is awaited, so the caller gets the rejection from
    // a tuner that already reads as stopped.
    await expect(tuner.stop()).rejects.toThrow('GONE');
    expect(tuner.state.listening).toBe(false);
  });

  it('does not come alive when stopped while it was starting', async () => {
    // Not awaited, so that stop() raises the generation while this start is still waiting.
    const starting = tuner.start();
    await tuner.stop();
    await starting;
    expect(tuner.state.listening).toBe(false);
    expect(screenHolders.size).toBe(0);
    expect(engine.calls.at(-1)).toEqual({ method: 'setMode', args: { mode: 0 } });
  });

  it('a start right after a stop listens again in tuner mode, before or after the stop is answered', async () => {
    await listening();
    // stop() resets the state before its first await, so the start in the same turn sees a stopped
    // tuner and does not return early.
    await Promise.all([tuner.stop(), tuner.start()]);
    expect(tuner.state.listening).toBe(true);
    expect(engine.calls.filter((c) => c.method === 'setMode').at(-1)?.args).toEqual({ mode: 2 });
    voiced(293.66);
    expect(shown()).toBeCloseTo(293.66);

    // A start still on its way when stopped, then started anew.
    await tuner.stop();
    const first = tuner.start();
    // One turn takes the first start past its ownership check. The stop then outdates it, but the
    // second start makes the tuner wanted again, so the first must not set the normal mode when it
    // finds out.
    await Promise.resolve();
    await Promise.all([tuner.stop(), tuner.start(), first]);
    expect(tuner.state.listening).toBe(true);
    expect(engine.calls.filter((c) => c.method === 'setMode').at(-1)?.args).toEqual({ mode: 2 });
  });
});

describe('frame filter', () => {
  it('builds the reading from the frame and smooths the level', async () => {
    await listening();
    voiced(440, 0.12, 3.5);
    expect(tuner.state.pitch).toMatchObject({
      freq: 440,
      cents: 3.5,
      noteName: 'A4',
      conf: 1,
      vol: 0.12,
      isHeld: false,
    });
    // An rms of 0.12 is full scale: its root is 1, and from 0 the level moves 0.4 of the way.
    expect(tuner.state.level).toBeCloseTo(0.4);
    voiced(440, 0.03);
    // The root of 0.03 / 0.12 is 0.5, so the level becomes 0.24 + 0.2 = 0.44.
    expect(tuner.state.level).toBeCloseTo(0.6 * 0.4 + 0.4 * 0.5);
  });

  it('holds octave and harmonic errors at the last good reading', async () => {
    await listening();
    // An octave above 293.66 with no reading to fall back on: the filter drops it.
    voiced(587);
    expect(published).toHaveLength(0);
    voiced(294);
    // 587 is about 2 x 293.66, 881 is 3 x 293.66 and 2 x 440, 147 is half of 293.66 and a third of
    // 440, 1320 is 3 x 440, and 220 is half of 440.
    for (const harmonic of [587, 881, 147, 1320, 220]) {
      voiced(harmonic);
      expect(shown()).toBe(294);
    }
    // The engine's cents travel unchanged with the held frequency.
    voiced(587, 0.05, -7);
    expect(tuner.state.pitch?.cents).toBe(-7);
  });

  it('holds a jump to no string for 35 frames and takes it on the 36th', async () => {
    await listening();
    // Against these strings 440 and 1000 are near no target and no harmonic; the closest
    // harmonics, 392 and 881, are about 200 and 220 cents off. Only the jump count decides.
    tuner.targetFreqs = [196, 293.66];
    voiced(440);
    // The count is compared before it is raised: 35 frames bring it to 35, and the next one finds
    // it full.
    for (let i = 0; i < 35; i++) {
      voiced(1000);
      expect(shown()).toBe(440);
    }
    voiced(1000);
    expect(shown()).toBe(1000);
  });

  it('restarts the jump count on a frame near the shown one', async () => {
    await listening();
    tuner.targetFreqs = [196, 293.66];
    voiced(440);
    for (let i = 0; i < 20; i++) voiced(1000);
    // About 20 cents from 440, so it is shown and clears the 20 jumps counted. Otherwise the next
    // run would pass on its 16th frame.
    voiced(445);
    for (let i = 0; i < 35; i++) voiced(1000);
    expect(shown()).toBe(445);
    voiced(1000);
    expect(shown()).toBe(1000);
  });

  it('takes a jump onto a string at once', async () => {
    await listening();
    voiced(293.66);
    voiced(440);
    expect(shown()).toBe(440);
  });

  it('holds a step of more than 40 cents near a string until it is steady for 250 ms', async () => {
    await listening();
    voiced(440);
    // 60 cents up: more than a small step, yet within the 80 cents that still count as this
    // string.
    const sharp = 440 * 2 ** (60 / 1200);
    voiced(sharp);
    expect(shown()).toBe(440);
    // The first sharp frame set the anchor, so these end at 240 ms; the one after them reaches
    // 250.
    for (let i = 0; i < 24; i++) voiced(sharp);
    expect(shown()).toBe(440);
    voiced(sharp);
    voiced(sharp);
    expect(shown()).toBe(sharp);
  });

  it('after the chime on the outer string shows the inner only from the third frame', async () => {
    await listening();
    voiced(440);
    // The reading is 440, so the chime is credited to the outer string and 293.66 counts as the
    // other one.
    tuner.markDingPlayed();
    voiced(293.66);
    voiced(293.66);
    expect(shown()).toBe(440);
    voiced(293.66);
    expect(shown()).toBe(293.66);
  });

  it('after the chime holds frames near no string, and drops them without a reading', async () => {
    await listening();
    tuner.markDingPlayed();
    voiced(1000);
    expect(published).toHaveLength(0);
    // Near a string with nothing shown before, the frame is shown without waiting for the count.
    voiced(440);
    voiced(440);
    expect(shown()).toBe(440);
    voiced(700);
    expect(shown()).toBe(440);
    vi.advanceTimersByTime(2200);
    voiced(700);
    expect(shown()).toBe(440); // the ordinary jump guard holds it now
  });

  it('after the chime follows small moves on the same string', async () => {
    await listening();
    voiced(440);
    tuner.markDingPlayed();
    voiced(445);
    expect(shown()).toBe(445);
    voiced(435); // 39 cents below the last shown: still the same string
    expect(shown()).toBe(435);
    voiced(452); // 65 cents up, not yet steady: held
    expect(shown()).toBe(435);
  });
});

describe('silence', () => {
  it('clears the reading 1.3 s after the first unvoiced frame, keeping listening', async () => {
    await listening();
    voiced(293.66, 0.1);
    silent();
    expect(shown()).toBe(293.66);
    // Only the first unvoiced frame sets the timer. These 100 use 1000 of its 1300 ms without
    // pushing it back.
    for (let i = 0; i < 100; i++) silent();
    expect(shown()).toBe(293.66);
    vi.advanceTimersByTime(299);
    expect(shown()).toBe(293.66);
    vi.advanceTimersByTime(1);
    expect(tuner.state).toMatchObject({ listening: true, pitch: null, level: 0 });
  });

  it('never clears when a voiced frame follows within 1.3 s', async () => {
    await listening();
    voiced(293.66);
    silent();
    vi.advanceTimersByTime(1200);
    voiced(293.66);
    // The voiced frame cancelled the timer and set none, so a pause without frames clears nothing.
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(293.66);
  });

  it('republishes a fresh record for each unvoiced frame', async () => {
    await listening();
    voiced(293.66);
    const before = tuner.state;
    silent();
    expect(published).toHaveLength(2);
    // A new object with equal values: the page evaluates its lock on publishes, so silent frames
    // must publish to be counted.
    expect(tuner.state).not.toBe(before);
    expect(tuner.state).toEqual(before);
  });
});
