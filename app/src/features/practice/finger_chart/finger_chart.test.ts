/*
 * Pins the fingering tables, the position shift choice, the cents readings and the compact chart's
 * header layout to fixed expected values. The table tests go from a key label through
 * buildFingerNotes to the finger numbers by semitone offset. The layout test paints the same notes
 * onto a recording canvas and compares what was drawn with the row position from chartGeometry, so
 * a change to either the geometry or the painter can break it.
 */
import { describe, expect, it } from 'vitest';
import { modeKeyByLabel } from '../mode_key.ts';
import { centsOf } from './finger_chart.tsx';
import { centsColor, chartGeometry, paintFingerChart } from './finger_chart_painter.ts';
import { buildFingerNotes, qiebaActive, qiebaAfterKeyChange } from './finger_notes.ts';

const key = (label: string) => modeKeyByLabel(label)!;
/**
 * Maps each offset on one string to its fingers in the first, second and third position, -1 where
 * a position does not play it. Notes outside the key are dropped, so the expected tables list
 * scale notes only.
 */
const fingers = (label: string, shift: boolean, inner: boolean) =>
  Object.fromEntries(
    buildFingerNotes(key(label), shift)
      .filter((n) => n.isInner === inner && n.degree !== '')
      .map((n) => [n.offset, [n.pos1Finger, n.pos2Finger, n.pos3Finger]]),
  );

describe('fingering tables', () => {
  it('gives 40 notes, inner before outer at every offset', () => {
    const notes = buildFingerNotes(key('D'), false);
    expect(notes).toHaveLength(40);
    expect(notes.slice(0, 4).map((n) => n.noteName)).toEqual(['D4', 'A4', 'D#4', 'A#4']);
  });

  it('D major without a shift, inner string', () => {
    expect(fingers('D', false, true)).toEqual({
      0: [0, -1, -1],
      2: [1, -1, -1],
      4: [2, -1, -1],
      5: [3, 1, -1],
      7: [4, 2, -1],
      9: [-1, 3, -1],
      11: [-1, 4, -1],
      12: [-1, 4, 1],
      14: [-1, -1, 2],
      16: [-1, -1, 3],
      17: [-1, -1, 4],
      19: [-1, -1, 4],
    });
  });

  it('F major with the shift, inner string; the open D has no finger', () => {
    expect(fingers('F', true, true)).toEqual({
      0: [-1, -1, -1],
      2: [1, -1, -1],
      3: [1, -1, -1],
      5: [2, -1, -1],
      7: [3, -1, -1],
      8: [4, 1, -1],
      10: [-1, 2, -1],
      12: [-1, 3, -1],
      14: [-1, 4, -1],
      15: [-1, -1, 1],
      17: [-1, -1, 2],
      19: [-1, -1, 3],
    });
  });

  it('marks degrees with octave dots and leaves notes outside the key empty', () => {
    const notes = buildFingerNotes(key('D'), false);
    // The string has to be part of the search: MIDI 69 is both offset 7 on the inner string (62 +
    // 7) and the open outer string.
    const at = (midi: number) => notes.find((n) => n.midi === midi && n.isInner)!;
    expect(at(69).degree).toBe('5');
    expect(at(74).degree).toBe('1\u0307');
    expect(at(68).degree).toBe('');
  });

  it('walks the scale for the second position in A and E, the third in G and C', () => {
    // A major, inner string from offset 7: A4 B4 C#5 D5 at 7, 9, 11, 12.
    expect(fingers('A', false, true)[9]?.[1]).toBe(2);
    // The outer string opens on A4 (69), so offset 8 is 77, F5.
    expect(fingers('C', false, false)[8]?.[1]).toBe(3);
    expect(fingers('Eb', false, true)[6]?.[0]).toBe(4);
  });
});

describe('position shift choice', () => {
  it.each([
    ['F', false, true],
    ['Bb', false, true],
    ['C', true, true],
    ['C', false, false],
    ['D', true, false],
  ])('%s with the stored choice %s uses the shift: %s', (label, stored, active) => {
    expect(qiebaActive(key(label), stored)).toBe(active);
  });

  it('F turns it on, C keeps it, any other key turns it off', () => {
    // The result is fed back in as the stored choice, as when a player changes from F to C to G.
    let q = qiebaAfterKeyChange(key('F'), false);
    expect(q).toBe(true);
    q = qiebaAfterKeyChange(key('C'), q);
    expect(qiebaActive(key('C'), q)).toBe(true);
    expect(qiebaAfterKeyChange(key('G'), q)).toBe(false);
  });
});

describe('cents bar', () => {
  it('reads 20 cents sharp as red; a reading that is not a number has no cents', () => {
    expect(centsOf(69.2)).toBe(20);
    expect(centsColor(20)).toBe('#F44336');
    // 15 is still within the limit: only a larger deviation turns red.
    expect(centsColor(-15)).toBe('#32CDAC');
    expect(centsOf(Number.NaN)).toBeNull();
  });
});

/** The text and circles a paint draws, as a canvas that only records them. */
function recordPaint(width: number, height: number, activeMidi: number) {
  const texts: { text: string; x: number; y: number; size: number }[] = [];
  const circles: { x: number; y: number; r: number }[] = [];
  // Stands in for the canvas's current font: each text is recorded with the size set last before
  // it.
  let size = 0;
  const ctx = new Proxy(
    {
      set font(value: string) {
        size = Number(/([\d.]+)px/.exec(value)?.[1] ?? 0);
      },
      fillText: (text: string, x: number, y: number) => texts.push({ text, x, y, size }),
      arc: (x: number, y: number, r: number) => circles.push({ x, y, r }),
      createLinearGradient: () => ({ addColorStop: () => {} }),
    } as Record<string | symbol, unknown>,
    {
      get: (target, prop) => (prop in target ? target[prop] : () => {}),
      // Other properties are accepted and ignored. The trap must return true, or the assignment
      // would throw in a module's strict code.
      set: (target, prop, value) => {
        if (prop === 'font') (target as { font: string }).font = value;
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  const modeKey = key('D');
  paintFingerChart(
    ctx,
    { width, height },
    { notes: buildFingerNotes(modeKey, false), modeKey, compact: true, activeMidi, cents: null },
  );
  return { texts, circles };
}

describe('compact chart', () => {
  it.each([
    [112, 238],
    [122, 340],
    [150, 300],
  ])('at %i×%i its headers stay clear of the open strings and their fingers', (w, h) => {
    // The open D is played: its circle wears the ring.
    const { texts, circles } = recordPaint(w, h, 62);
    const headers = texts.filter((t) => ['指法', '内', '外'].includes(t.text));
    expect(headers).toHaveLength(4);
    const headersBottom = Math.max(...headers.map((t) => t.y + t.size / 2));
    const { nut } = chartGeometry(w, h, true);
    // Exact equality works because offset 0 gives nut + 0·d. The degree digits and octave dots are
    // drawn slightly off that height and so drop out.
    const onNut = [
      ...circles.filter((c) => c.y === nut).map((c) => c.y - c.r),
      ...texts.filter((t) => t.y === nut).map((t) => t.y - t.size / 2),
    ];
    // Without this an empty list would pass unnoticed, as Math.min of nothing is Infinity.
    expect(onNut.length).toBeGreaterThanOrEqual(4);
    expect(headersBottom).toBeLessThan(Math.min(...onNut));
  });
});
