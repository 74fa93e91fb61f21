/*
 * Drives the click scheduler with made-up times and checks the frames, beats and accents it
 * returns. Settings go in first, `start` fixes the origin, and repeated `next` calls with rising
 * times collect the clicks. Most cases step by exactly the lookahead, so each window begins where
 * the previous one ended.
 */
import { describe, expect, it } from 'vitest';
import {
  Accent,
  type Click,
  ClickScheduler,
  DEFAULT_SETTINGS,
  type MetronomeSettings,
} from './click_scheduler.ts';

const RATE = 48_000;
const BLOCK = 128 / RATE;

/**
 * Settings are handed over before any `start`, which adopts them at once, so the first beat
 * already uses them.
 */
function scheduler(settings: Partial<MetronomeSettings> = {}) {
  const s = new ClickScheduler(RATE, BLOCK);
  s.set({ ...DEFAULT_SETTINGS, ...settings });
  return s;
}

/** Polls like the audio thread does, block by block: the clicks before `until` seconds. */
function poll(s: ClickScheduler, from: number, until: number, step = BLOCK): Click[] {
  const clicks: Click[] = [];
  const blocks = Math.round((until - from) / step);
  // `next` empties and refills one array, so its clicks are copied out before the following call.
  for (let k = 0; k < blocks; k++) clicks.push(...s.next(from + k * step));
  return clicks;
}

describe('ClickScheduler', () => {
  it('returns each click once, inside the lookahead, however it is polled', () => {
    const regular = scheduler({ bpm: 120, beats: 3 });
    regular.start(0.01);
    const uneven = scheduler({ bpm: 120, beats: 3 });
    uneven.start(0.01);
    const a = poll(regular, 0, 3);
    const b: Click[] = [];
    // The gaps are far wider than the lookahead: the poll at 1.7 must return both overdue clicks,
    // frames 48480 and 72480, while the one at 2.0 returns none.
    for (const now of [0, 0.0101, 0.4, 0.52, 1.7, 2.0, 2.999]) {
      const due = uneven.next(now);
      for (const click of due) expect(click.time).toBeLessThan(now + BLOCK);
      b.push(...due);
    }
    expect(b).toEqual(a);
    expect(a.map((c) => [c.frame, c.beat, c.accent])).toEqual([
      [480, 0, Accent.downbeat],
      [24_480, 1, Accent.beat],
      [48_480, 2, Accent.beat],
      [72_480, 0, Accent.downbeat],
      [96_480, 1, Accent.beat],
      [120_480, 2, Accent.beat],
    ]);
  });

  it('divides each beat into quieter subdivisions', () => {
    const s = scheduler({ bpm: 120, beats: 2, subs: 3 });
    s.start(0);
    const clicks = poll(s, 0, 1);
    expect(clicks.map((c) => [c.frame, c.beat, c.sub, c.accent])).toEqual([
      [0, 0, 0, Accent.downbeat],
      [8000, 0, 1, Accent.sub],
      [16_000, 0, 2, Accent.sub],
      [24_000, 1, 0, Accent.beat],
      [32_000, 1, 1, Accent.sub],
      [40_000, 1, 2, Accent.sub],
    ]);
  });

  it('a single beat per measure is always the downbeat', () => {
    const s = scheduler({ beats: 1 });
    s.start(0);
    expect(poll(s, 0, 2).map((c) => c.accent)).toEqual(Array(4).fill(Accent.downbeat));
  });

  it('applies a change from the next beat: the beat in progress keeps its spacing', () => {
    const s = scheduler({ bpm: 120, subs: 2, timbre: 2, volume: 0.8 });
    s.start(0);
    const before = poll(s, 0, 0.3);
    // The click at 0.25 s closed its beat, so the next is still placed by the old tempo at 0.5 s;
    // only then do the new settings apply, and the following beat comes a full second later.
    s.set({ ...DEFAULT_SETTINGS, bpm: 60, subs: 1, timbre: 4, volume: 0.5 });
    const after = poll(s, 0.3, 3.6);
    expect(before.map((c) => c.time)).toEqual([0, 0.25]);
    // The eighth at 0.25 s was the last of the old beat; the beat at 0.5 s is the first at 60.
    expect(after.map((c) => [c.time, c.beat, c.timbre, c.volume])).toEqual([
      [0.5, 1, 4, 0.5],
      [1.5, 2, 4, 0.5],
      [2.5, 3, 4, 0.5],
      [3.5, 0, 4, 0.5],
    ]);
  });

  it('a shorter measure starts over at the downbeat when the old one would run past it', () => {
    const s = scheduler({ bpm: 240, beats: 4 });
    s.start(0);
    expect(poll(s, 0, 0.76).map((c) => c.beat)).toEqual([0, 1, 2, 3]);
    // Beat 3 has already sounded, so the next, at 1.0 s, is beat 0; the three-beat measure then
    // wraps again at 1.75 s.
    s.set({ ...DEFAULT_SETTINGS, bpm: 240, beats: 3 });
    expect(poll(s, 0.76, 2).map((c) => c.beat)).toEqual([0, 1, 2, 0]);
  });

  it('keeps the grid exact over a long run and across tempo changes', () => {
    const rate = 44_100;
    const s = new ClickScheduler(rate, 0.5);
    s.set({ ...DEFAULT_SETTINGS, bpm: 400, subs: 4 });
    s.start(0);
    const clicks = poll(s, 0, 600, 0.5);
    // 1653.75 frames apart: every click on the frame nearest k · 1653.75, none lost or doubled.
    expect(clicks).toHaveLength(16_000);
    expect(clicks.every((c, k) => c.frame === Math.round(k * 1653.75))).toBe(true);

    s.set({ ...DEFAULT_SETTINGS, bpm: 47, subs: 1 });
    const slower = poll(s, 600, 700, 0.5);
    const origin = slower[0].frame;
    expect(origin).toBe(600 * rate);
    // Expected frames are computed from the origin in one step; adding up rounded intervals would
    // drift, as 60 · 44100 / 47 is not whole.
    expect(slower.every((c, k) => c.frame === Math.round(origin + (k * 60 * rate) / 47))).toBe(
      true,
    );
  });

  it('starts over at the downbeat on a second start and stays silent after stop', () => {
    const s = scheduler({ bpm: 120 });
    s.start(0);
    poll(s, 0, 0.6);
    // Beat 2 was due at 1 s, so seeing beat 0 there shows that the count was reset.
    s.start(1);
    expect(poll(s, 0.6, 1.6).map((c) => [c.time, c.beat])).toEqual([
      [1, 0],
      [1.5, 1],
    ]);
    s.stop();
    expect(poll(s, 1.6, 3)).toEqual([]);
  });
});
