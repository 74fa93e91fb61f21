/*
 * Checks how the practice timer counts, pauses itself and limits odd clock jumps, without waiting
 * in real time. The timer reads a hand-driven clock while its callbacks run on fake timers, and
 * the tests move both together unless a jump between them is the point. State changes and ticks
 * are collected in arrays that are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PracticeTimer, type TimerState } from './practice_timer.ts';

let clockMs: number;
let timer: PracticeTimer;
let states: TimerState[];
let ticks: number[];

/** Advances the timers and the monotonic clock together, as a device that stays awake. */
function advance(ms: number): void {
  // Small steps keep the two time sources within 100 ms of each other; 250 ms runs as 100, 100 and
  // 50. The clock moves first, so a callback that fires in a step reads the time at its end.
  for (let left = ms; left > 0; left -= 100) {
    const step = Math.min(100, left);
    clockMs += step;
    vi.advanceTimersByTime(step);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  clockMs = 0;
  timer = new PracticeTimer({ noPitchTimeout: 10, clock: () => clockMs });
  states = [];
  ticks = [];
  timer.onStateChanged = (s) => states.push(s);
  timer.onTick = (e) => ticks.push(e);
});

// The timer is disposed while the fake timers are still installed, since its callbacks were
// scheduled on them.
afterEach(() => {
  timer.dispose();
  vi.useRealTimers();
});

describe('PracticeTimer', () => {
  it('ignores everything but start and the preset while idle', () => {
    timer.onPitchDetected();
    timer.onNoPitch();
    timer.pause();
    timer.resume();
    timer.setInitialElapsed(3600);
    advance(30_000);
    expect(timer.state).toBe('idle');
    expect(states).toEqual([]);
    // Setting the preset reports a tick even while idle; the 30 seconds that follow add none.
    expect(ticks).toEqual([3600]);
  });

  it('counts the clock between ticks and drops the part after the last tick at a pause', () => {
    timer.start();
    advance(2500);
    expect(ticks).toEqual([1, 2]);
    timer.pause();
    timer.pause();
    expect(timer.elapsed).toBe(2);
    expect(states).toEqual(['running', 'paused']);
    timer.resume();
    advance(1000);
    // The half second after the tick at 2 was dropped by the pause, so one more second gives 3,
    // not 3.5.
    expect(timer.elapsed).toBe(3);
  });

  it('pauses itself 10 s after the first pitchless frame; a pitch re-arms the limit', () => {
    timer.start();
    timer.onPitchDetected();
    advance(3000);
    timer.onNoPitch();
    advance(5000);
    timer.onNoPitch(); // does not restart the armed limit
    timer.onPitchDetected();
    advance(9900);
    expect(timer.state).toBe('running');
    // The last pitch came at 8 s and it is now 17.9 s. This frame does not postpone the limit, so
    // the pause falls at 18 s and taking back ten seconds leaves 8.
    timer.onNoPitch();
    advance(100);
    expect(timer.state).toBe('paused');
    // The ten silent seconds before the pause are taken back, and the day hears of it.
    expect(timer.elapsed).toBe(8);
    expect(ticks.at(-1)).toBe(8);
    // After an automatic pause a pitch alone sets the timer running again, with no call to
    // `resume`.
    timer.onPitchDetected();
    expect(states).toEqual(['running', 'paused', 'running']);
    advance(1000);
    expect(timer.elapsed).toBe(9);
  });

  it('keeps the part of a second played before the silence', () => {
    timer.start();
    advance(6400);
    timer.onPitchDetected();
    timer.onNoPitch();
    advance(10_000);
    expect(timer.state).toBe('paused');
    // The pause comes at 16.4 s, and less the ten silent seconds that is 6.4, compared loosely
    // because the sum is in floating point.
    expect(timer.elapsed).toBeCloseTo(6.4);
  });

  it('pauses itself 10 s after a start or resume that hears no frame at all, counting none of it', () => {
    timer.start();
    advance(10_000);
    expect(timer.state).toBe('paused');
    timer.resume();
    advance(10_000);
    expect(states).toEqual(['running', 'paused', 'running', 'paused']);
    expect(timer.elapsed).toBe(0);
  });

  it.each([
    ['a wall-clock change', 0, 3_600_000],
    ['a device asleep with the page visible', 600_000, 0],
  ])('adds at most 2 s for one tick after %s', (_name, clockJumpMs, wallJumpMs) => {
    timer.start();
    advance(1000);
    vi.setSystemTime(Date.now() + wallJumpMs);
    clockMs += clockJumpMs;
    advance(1000);
    // The sleeping device adds 1 s and then the capped 2 s; a changed wall clock has no effect,
    // leaving 1 + 1.
    expect(timer.elapsed).toBe(clockJumpMs > 0 ? 3 : 2);
  });

  // Fractions are cut off, not rounded, so 3599.9 s stays below the hour, and hours run past 99
  // without wrapping.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [59 * 60 + 59.9, '00:59:59'],
    [100 * 3600, '100:00:00'],
  ])('formats %s s as %s', (seconds, text) => {
    expect(PracticeTimer.formatDuration(seconds)).toBe(text);
  });
});
