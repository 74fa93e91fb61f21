/*
 * These tests drive an IntonationController through a fake practice source and check the held
 * notes, the live reading, the report prompt and the kept figures. A test starts a session, plays
 * tones as runs of 10 ms readings and reads the controller's state straight after publishing. The
 * shared `clock` supplies only the arrival times of the readings, while the controller measures
 * note lengths by counting them. Kept reports are written asynchronously, so those checks wait for
 * `settled()` first.
 */
import { PitchResult } from '@lanxian/pitch-engine';
import { TimerState } from '@lanxian/practice-timer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../../../platform-web/src/testing/index.ts';
import { setPlatform } from '../../../core/platform.ts';
import { IntonationReportStore } from '../../../core/storage/intonation_report_store.ts';
import { PracticeCacheService } from '../../../core/storage/practice_cache_service.ts';
import { MODE_KEYS } from '../mode_key.ts';
import { IntonationController } from './intonation_controller.ts';
import { FakePracticeSource, voicedReading as reading } from './practice_source_fake.ts';

describe('IntonationController', () => {
  let practice: FakePracticeSource;
  let cache: PracticeCacheService;
  let store: IntonationReportStore;
  let a4: number;
  let controller: IntonationController;
  let clock: number;

  /**
   * Plays `freq` for `ms`, then 100 ms of silence; the readings arrive in bunches of `bunch`
   * at one time, as on a busy page.
   */
  const play = (freq: number, ms: number, bunch = 1) => {
    for (let t = 0; t < ms; t += 10) {
      // With a bunch of 12, the readings for t = 0 to 110 all carry arrival 0 and the next twelve
      // carry 120. Such steps stay below the controller's 200 ms gap limit, so bunching alone
      // doesn't split a note.
      const arrival = clock + Math.floor(t / (10 * bunch)) * 10 * bunch;
      practice.publish({ pitch: reading(freq, arrival) });
    }
    clock += ms;
    // Silence ends the open stretch, so the tone before it is segmented into finished notes before
    // the next one begins.
    for (let t = 0; t < 100; t += 10) {
      practice.publish({ pitch: PitchResult.silent(new Date(clock + t), 0) });
    }
    clock += 100;
  };
  const start = () =>
    practice.publish({ audioRunning: true, timerState: TimerState.running, frozen: false });
  // Both fields matter: the rise of `frozen` offers the report, and the timer leaving `running`
  // saves it.
  const pause = () => practice.publish({ timerState: TimerState.paused, frozen: true });

  beforeEach(() => {
    setPlatform(createTestPlatform());
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    practice = new FakePracticeSource();
    cache = new PracticeCacheService();
    store = new IntonationReportStore(() => cache);
    a4 = 440;
    controller = new IntonationController({
      practice,
      // Read through a closure at each voiced reading, so a test may change `a4` after the
      // controller is built.
      referencePitch: () => a4,
      store: () => store,
      modeKey: () => MODE_KEYS[2], // D
    });
    clock = 1_000_000;
  });

  it('measures held notes against the chosen reference pitch', () => {
    a4 = 442;
    start();
    play(442, 600);
    // 440 Hz against A4 = 442 Hz is 1200 · log2(440/442) ≈ −7.85 cents, which rounds to −8.
    play(440, 600);
    expect(controller.state.notes.map((n) => [n.midi, Math.round(n.offsetCents)])).toEqual([
      [69, 0],
      [69, -8],
    ]);
  });

  it('times readings by their count: bunched arrivals keep notes whole, a long gap ends one', () => {
    start();
    play(293.66, 800, 12);
    for (let t = 0; t < 400; t += 10) practice.publish({ pitch: reading(329.63, clock + t) });
    // The last reading arrived at +390 ms and the next comes at +1000, a gap of 610 ms. That ends
    // the stretch without any silent reading, so the same pitch gives two notes.
    clock += 1000;
    for (let t = 0; t < 400; t += 10) practice.publish({ pitch: reading(329.63, clock + t) });
    practice.publish({ pitch: PitchResult.silent(new Date(clock + 400), 0) });
    // A note spans from its first to its last frame: 80 readings give 79 steps of 10 ms, hence
    // 790, and 40 readings give 390.
    expect(controller.state.notes.map((n) => [n.midi, n.endMs - n.startMs])).toEqual([
      [62, 790],
      [64, 390],
      [64, 390],
    ]);
  });

  it('keeps in each record the notes played up to it, however much later they are read', () => {
    start();
    play(440, 600);
    for (let t = 0; t < 600; t += 10) practice.publish({ pitch: reading(493.88, clock + t) });
    clock += 600;
    // The record is taken while B4 sounds, and its notes are deliberately not read yet. C5 then
    // follows with no silence between, so it joins the same stretch, and only the frame count
    // stored in the record keeps it out.
    const earlier = controller.state;
    play(523.25, 800);
    const midis = (notes: readonly { midi: number }[]) => notes.map((n) => n.midi);
    expect(midis(earlier.notes)).toEqual([69, 71]);
    expect(midis(controller.state.notes)).toEqual([69, 71, 72]);
  });

  it('reads the sounding note and its vibrato out, and nothing once it stops', () => {
    start();
    for (let t = 0; t < 1500; t += 10) {
      // The pitch swings as a sine of 40 cents either side of a centre 3 cents above D4, six times
      // a second. The expected width of 40 is therefore the swing to one side, not the full 80
      // from peak to peak.
      const f = 293.66 * 2 ** ((3 + 40 * Math.sin((2 * Math.PI * 6 * t) / 1000)) / 1200);
      practice.publish({ pitch: reading(f, clock + t) });
    }
    const live = controller.state.live!;
    expect(live.noteName).toBe('D4');
    expect(live.vibrato?.rateHz).toBeCloseTo(6, 1);
    expect(live.vibrato?.widthCents).toBeCloseTo(40, 0);
    practice.publish({ clearPitch: true });
    expect(controller.state.live).toBeNull();
  });

  it('offers the report once, at the pause of a session with five held notes', () => {
    start();
    for (const f of [293.66, 329.63, 369.99, 392]) play(f, 500);
    pause();
    expect(controller.state.prompt).toBe(false);
    // Audio keeps running through a pause, so resuming begins no new session and the first four
    // notes still count towards the five.
    practice.publish({ frozen: false, timerState: TimerState.running });
    play(440, 500);
    pause();
    expect(controller.state.prompt).toBe(true);
    controller.dismissPrompt();
    practice.publish({ frozen: false, timerState: TimerState.running });
    // The third pause still has five notes, but the prompt has already been offered in this
    // session and stays off.
    pause();
    expect(controller.state.prompt).toBe(false);
  });

  it('keeps the report with the session record at each pause and at the stop', async () => {
    // A report is saved only under a record id, so the session needs a stored record before the
    // pause.
    practice.recordId = await cache.insert({
      startedAt: new Date(clock),
      endedAt: new Date(clock),
      createdAt: new Date(clock),
      durationSeconds: 10,
    });
    start();
    // G4 raised by 15 cents, the fourth degree in D.
    play(392 * 2 ** (15 / 1200), 600);
    pause();
    await controller.settled();
    const kept = () => store.figuresSince('0000-01-01', null);
    expect((await kept()).map((f) => [f.degree, f.count, Math.round(f.medianCents)])).toEqual([
      [4, 1, 15],
    ]);
    practice.publish({ frozen: false, timerState: TimerState.running });
    play(392, 600);
    practice.publish({ audioRunning: false, timerState: TimerState.idle, clearPitch: true });
    await controller.settled();
    // One row with a count of 2 shows that the save at the stop replaced the one made at the pause
    // instead of adding to it.
    expect((await kept()).map((f) => [f.degree, f.count])).toEqual([[4, 2]]);
  });
});
