import { describe, expect, it } from 'vitest';
import { modeKeyByLabel } from '../mode_key.ts';
import { centsOf } from './finger_chart.tsx';
import { centsColor, chartGeometry } from './finger_chart_painter.ts';
import { buildFingerNotes, qiebaActive, qiebaAfterKeyChange } from './finger_notes.ts';

const key = (label: string) => modeKeyByLabel(label)!;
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
    const at = (midi: number) => notes.find((n) => n.midi === midi && n.isInner)!;
    expect(at(69).degree).toBe('5');
    expect(at(74).degree).toBe('1\u0307');
    expect(at(68).degree).toBe('');
  });

  it('walks the scale for the second position in A and E, the third in G and C', () => {
    // A major, inner string from offset 7: A4 B4 C#5 D5 at 7, 9, 11, 12.
    expect(fingers('A', false, true)[9]?.[1]).toBe(2);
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
    expect(centsColor(-15)).toBe('#32CDAC');
    expect(centsOf(Number.NaN)).toBeNull();
  });
});

describe('chart geometry', () => {
  it.each([
    ['the compact block at 360 px', 110, 230, true],
    ['the compact block at 390 px', 118, 330, true],
    ['the full chart at 360 px', 350, 470, false],
  ])('keeps the headers above the open strings in %s', (_where, width, height, compact) => {
    const g = chartGeometry(width, height, compact);
    // An open string's circle, enlarged and ringed while it is played, stays below the headers.
    const openTop = g.nut - (1.15 * g.diameter) / 2 - 2.5;
    expect(openTop).toBeGreaterThanOrEqual(2 + g.headerSize);
    expect(g.d).toBeGreaterThan(0);
  });
});
