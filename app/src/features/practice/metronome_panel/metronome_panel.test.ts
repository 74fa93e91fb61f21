/*
 * Checks the panel's rules as plain functions, with nothing rendered: keys go in as strings and
 * tap times as literal milliseconds, so no clock is involved. State is threaded by hand, each
 * call's result being passed to the next as the panel would do it.
 */
import { describe, expect, it } from 'vitest';
import {
  type KeypadEntry,
  type KeypadKey,
  keypadStart,
  keypadValue,
  pressKey,
  repeatStep,
  tapTempo,
  tempoName,
} from './metronome_panel_logic.ts';

/**
 * Feeds the keys one by one, each press working on the entry the one before returned.
 */
const type = (entry: KeypadEntry, keys: string) =>
  [...keys].reduce((e, k) => pressKey(e, k as KeypadKey), entry);

describe('BPM keypad', () => {
  it('replaces the shown tempo on the first key, appends up to three digits, then starts over', () => {
    let e = type(keypadStart(120), '9');
    expect(e.text).toBe('9');
    e = type(e, '50');
    expect(e.text).toBe('950');
    // 950 has three digits but lies above 400, so it yields no tempo although it can be typed.
    expect(keypadValue(e)).toBeNull();
    expect(type(e, '1').text).toBe('1');
    expect(keypadValue(type(keypadStart(120), '15'))).toBeNull();
    expect(keypadValue(type(keypadStart(120), '60'))).toBe(60);
  });

  it.each([
    [20, '200', '200'],
    [20, '205', '205'],
    [120, '120', '120'],
    [60, '6', '6'],
  ])('from %i, typing %s gives %s (the starting text is no obstacle)', (bpm, keys, text) => {
    expect(type(keypadStart(bpm), keys).text).toBe(text);
  });

  it('drops a leading zero and empties on CL', () => {
    const e = pressKey(keypadStart(120), 'CL');
    expect(e.text).toBe('');
    expect(type(e, '0').text).toBe('0');
    expect(type(e, '07').text).toBe('7');
  });
});

describe('tap tempo', () => {
  const taps = (times: readonly number[]) => {
    let state: { taps: number[]; bpm: number | null } = { taps: [], bpm: null };
    for (const t of times) state = tapTempo(state.taps, t);
    return state;
  };

  it.each([
    [[0, 500, 1000, 1500], 120],
    [[0, 100, 200, 300], 400],
    [[0, 400, 900, 1500], 120],
    [[0, 400, 1000], 100],
  ])('taps at %j give %i BPM', (times, bpm) => {
    // The median interval counts: 400, 500 and 600 ms give 500, so 120 BPM. With the two intervals
    // 400 and 600 the upper one is taken, giving 100; 100 ms would be 600 BPM and is clamped to
    // 400.
    expect(taps(times).bpm).toBe(bpm);
  });

  it('starts a new series after 2.5 s, where a single tap changes nothing', () => {
    // The gap of 2600 ms exceeds the 2500 ms limit.
    expect(taps([0, 500, 3100]).bpm).toBeNull();
    expect(taps([0, 500, 3100]).taps).toEqual([3100]);
  });

  it('keeps at most eight taps', () => {
    expect(taps(Array.from({ length: 12 }, (_, i) => i * 500)).taps).toHaveLength(8);
  });
});

describe('step buttons held', () => {
  it('moves to the next multiple of 5 and stops at the ends', () => {
    const first = repeatStep(122, 1);
    expect([first, repeatStep(first, 1), repeatStep(repeatStep(first, 1), 1)]).toEqual([
      125, 130, 135,
    ]);
    expect(repeatStep(400, 1)).toBe(400);
    expect(repeatStep(20, -1)).toBe(20);
    // Downwards 123 is rounded up to 125 first, then 5 is taken off.
    expect(repeatStep(123, -1)).toBe(120);
  });
});

describe('tempo names', () => {
  it.each([
    [59, 'Largo'],
    [60, 'Larghetto'],
    [120, 'Allegro'],
    [199, 'Presto'],
    [200, 'Prestissimo'],
  ])('%i BPM is %s', (bpm, name) => {
    expect(tempoName(bpm)).toBe(name);
  });
});
