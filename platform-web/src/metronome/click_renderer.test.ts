/*
 * Checks the click renderer block by block, without an audio device, at a fixed sample rate and
 * block size. One test compares the output sample by sample with click tables placed by hand; the
 * other follows beat reports and the ringing after a stop.
 */
import { Accent, DEFAULT_SETTINGS, type MetronomeSettings } from '@lanxian/metronome-core';
import { describe, expect, it } from 'vitest';
import { ClickRenderer } from './click_renderer.ts';
import { renderClickVoice } from './click_voices.ts';

const RATE = 48_000;
const BLOCK = 128;

/**
 * Settings go in before the start, which happens just ahead of the block holding startFrame. The
 * block buffer is reused, so each block is copied out; for 48,300 frames the last copy takes only
 * 44.
 */
function renderRun(settings: Partial<MetronomeSettings>, startFrame: number, frames: number) {
  const renderer = new ClickRenderer(RATE, BLOCK);
  renderer.set({ ...DEFAULT_SETTINGS, ...settings });
  const out = new Float32Array(frames);
  const block = new Float32Array(BLOCK);
  const beats: [number, number][] = [];
  for (let at = 0; at < frames; at += BLOCK) {
    if (at === Math.floor(startFrame / BLOCK) * BLOCK) renderer.start(startFrame);
    renderer.render(block, at, (beat, time) => beats.push([beat, time]));
    out.set(block.subarray(0, Math.min(BLOCK, frames - at)), at);
  }
  return { out, beats };
}

describe('ClickRenderer', () => {
  it('places every click at its frame, across block boundaries, at the square of the volume', () => {
    const volume = 0.5;
    // 24 100 lies 36 frames into a block: the click starts mid-block and runs over several.
    const { out, beats } = renderRun({ bpm: 120, beats: 2, timbre: 6, volume }, 100, 48_300);
    const expected = new Float32Array(out.length);
    const downbeat = renderClickVoice(6, Accent.downbeat, RATE);
    const beat = renderClickVoice(6, Accent.beat, RATE);
    for (const [table, at] of [
      [downbeat, 100],
      [beat, 24_100],
      [downbeat, 48_100],
    ] as const) {
      // The second bound cuts the last click at the end of the output: from frame 48,100 only 200
      // frames remain.
      for (let i = 0; i < table.length && at + i < out.length; i++) {
        expected[at + i] += volume * volume * table[i];
      }
    }
    let worst = 0;
    for (let i = 0; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i] - expected[i]));
    expect(worst).toBeLessThan(1e-6);
    expect(beats).toEqual([
      [0, 100 / RATE],
      [1, 24_100 / RATE],
      [0, 48_100 / RATE],
    ]);
  });

  it('reports beats but not their subdivisions, and lets the last click ring after stop', () => {
    const renderer = new ClickRenderer(RATE, BLOCK);
    renderer.set({ ...DEFAULT_SETTINGS, bpm: 240, subs: 4, timbre: 5 });
    renderer.start(0);
    const block = new Float32Array(BLOCK);
    const beats: number[] = [];
    // At 240 BPM a beat lasts 12,000 frames, so one second holds beats at 0, 12,000, 24,000 and
    // 36,000.
    for (let at = 0; at < RATE; at += BLOCK) renderer.render(block, at, (b) => beats.push(b));
    expect(beats).toEqual([0, 1, 2, 3]);
    renderer.stop();
    renderer.render(block, RATE);
    expect(Math.max(...block.map(Math.abs))).toBeGreaterThan(0.01);
    for (let at = RATE + BLOCK; at < 3 * RATE; at += BLOCK) renderer.render(block, at);
    expect(block.every((v) => v === 0)).toBe(true);
  });
});
