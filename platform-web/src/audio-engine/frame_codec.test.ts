/*
 * Pins down the note arithmetic and the frame layout shared by the worklet and the main thread.
 * Frames are written with `writeFrame` or filled by hand, then read back through `toChannelFrame`,
 * which must refuse damaged ones.
 */
import { describe, expect, it } from 'vitest';
import {
  centsFromNearestNote,
  toChannelFrame,
  WORKLET_FRAME_LENGTH,
  writeFrame,
} from './frame_codec.ts';

describe('centsFromNearestNote', () => {
  // For 51 cents above A4 the MIDI value is 69.51, which rounds to 70, giving 100 * (69.51 - 70) =
  // -49.
  it.each([
    [440, 0],
    [293.6648, 0],
    [440 * 2 ** (20 / 1200), 20],
    [293.6648 * 2 ** (-20 / 1200), -20],
    [440 * 2 ** (49 / 1200), 49],
    // Past the half-way point the next note is the nearest.
    [440 * 2 ** (51 / 1200), -49],
    [27.5, 0],
    [4186.01, 0],
  ])('%f Hz → %f cents', (frequency, cents) => {
    expect(centsFromNearestNote(frequency)).toBeCloseTo(cents, 2);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('%f Hz has no deviation', (frequency) => {
    expect(centsFromNearestNote(frequency)).toBe(0);
  });
});

describe('worklet frames', () => {
  it('an unvoiced frame carries its level but neither pitch nor cents', () => {
    const out = new Float64Array(WORKLET_FRAME_LENGTH);
    writeFrame(out, 300, 0.02, false, 1.5);
    expect(Array.from(out)).toEqual([0, 0.02, 0, 0, 1.5]);
    // The same buffer is filled again, as in the worklet, so every slot must be overwritten.
    writeFrame(out, 440 * 2 ** (3 / 1200), 0.05, true, 1.51);
    const frame = toChannelFrame(out)!;
    expect(frame.slice(0, 3)).toEqual([440 * 2 ** (3 / 1200), 0.05, 1]);
    expect(frame[3]).toBeCloseTo(3, 9);
  });

  it.each([
    ['NaN frequency', [Number.NaN, 0.1, 1, 0]],
    ['negative frequency', [-5, 0.1, 1, 0]],
    ['infinite level', [440, Number.POSITIVE_INFINITY, 1, 0]],
    ['negative level', [440, -0.1, 1, 0]],
    ['voiced flag 0.7', [440, 0.1, 0.7, 0]],
    ['NaN cents', [440, 0.1, 1, Number.NaN]],
    ['voiced without a frequency', [0, 0.1, 1, 0]],
  ])('drops a frame with %s', (_name, values) => {
    const data = new Float64Array(WORKLET_FRAME_LENGTH);
    // Four values are set and the time slot stays 0. Each row breaks one rule while its other
    // values are valid, so the null can be traced to that rule.
    data.set(values);
    expect(toChannelFrame(data)).toBeNull();
  });
});
