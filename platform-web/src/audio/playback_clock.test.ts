/*
 * Drives PlaybackClock with hand-picked context times, so positions are exact without any audio.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackClock } from './playback_clock.ts';

describe('PlaybackClock', () => {
  it('follows start, pause, seek and resume on the context clock', () => {
    const clock = new PlaybackClock(2);
    expect(clock.start(10)).toBe(0);
    expect(clock.positionMs(10.5)).toBe(500);
    clock.hold(10.75);
    expect(clock.positionMs(99)).toBe(750);
    expect(clock.start(20)).toBe(0.75);
    expect(clock.positionMs(20.25)).toBe(1000);
    // Seeking restarts the elapsed time at 20.25, so 0.1 s later the position is 1600 ms; counting
    // on from 20 would give 1850.
    clock.seek(1.5, 20.25);
    expect(clock.positionMs(20.35)).toBe(1600);
    expect(clock.positionMs(30)).toBe(2000);
  });

  it('clamps seeks and replays from the start once the end was reached', () => {
    const clock = new PlaybackClock(1);
    clock.seek(-3, 0);
    expect(clock.positionMs(0)).toBe(0);
    clock.seek(5, 0);
    expect(clock.positionMs(0)).toBe(1000);
    // The held offset equals the duration, so start wraps to 0.
    expect(clock.start(4)).toBe(0);
  });
});
