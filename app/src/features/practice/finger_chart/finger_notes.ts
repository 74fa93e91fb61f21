/**
 * The erhu fingering for a major key: every note of the two strings' first 20 semitones with the
 * finger to use in the first, second and third hand positions.
 */
import { midiToNoteName } from '@lanxian/pitch-engine';
import { degreeText, type ModeKey, scaleDegree } from '../mode_key.ts';

export const INNER_OPEN = 62;
export const OUTER_OPEN = 69;
export const OFFSETS = 20;

export interface FingerNote {
  readonly midi: number;
  readonly offset: number;
  /** Scale degree with octave marks; empty for a note outside the key. */
  readonly degree: string;
  readonly noteName: string;
  readonly isInner: boolean;
  readonly isOpen: boolean;
  /** Finger in the first position: 0 open string, 1..4, −1 not played there. */
  readonly pos1Finger: number;
  readonly pos2Finger: number;
  readonly pos3Finger: number;
}

const _ = -1;
const FIRST = [0, 1, 1, 2, 2, 3, 3, 4, _, _, _, _, _, _, _, _, _, _, _, _];
const SECOND = [_, _, _, _, _, 1, _, 2, 2, 3, 4, 4, 4, _, _, _, _, _, _, _];
const THIRD = [_, _, _, _, _, _, _, _, _, _, _, _, 1, 1, 2, 3, 3, 4, 4, 4];

type Table = readonly number[];

const inKey = (open: number, offset: number, key: ModeKey) =>
  scaleDegree(open + offset, key.midi) !== null;

/** Fingers 1, 2, 3, 4 on the first four scale notes from `start` up; −1 everywhere else. */
export function walkScaleFingers(open: number, start: number, key: ModeKey): Table {
  const table = Array<number>(OFFSETS).fill(_);
  let finger = 1;
  for (let k = start; k < OFFSETS && finger <= 4; k++) {
    if (inKey(open, k, key)) table[k] = finger++;
  }
  return table;
}

interface StringTables {
  readonly first: Table;
  readonly second: Table;
  readonly third: Table;
}

function plainTables(open: number, key: ModeKey): StringTables {
  const first = key.label === 'Eb' ? FIRST.map((f, k) => (k === 6 ? 4 : f)) : FIRST;
  let second: Table = SECOND;
  let third: Table = THIRD;
  if (key.label === 'A' || key.label === 'E') second = walkScaleFingers(open, 7, key);
  if (key.label === 'E') third = walkScaleFingers(open, 14, key);
  if (key.label === 'G' || key.label === 'C') third = walkScaleFingers(open, 10, key);
  if (key.label === 'C' && open === OUTER_OPEN) second = SECOND.map((f, k) => (k === 8 ? 3 : f));
  return { first, second, third };
}

/** The position-shift ("切把") tables, shared by both strings: the outer string's values win. */
function shiftTables(key: ModeKey): StringTables {
  const first = Array<number>(OFFSETS).fill(_);
  const second = Array<number>(OFFSETS).fill(_);
  const third = Array<number>(OFFSETS).fill(_);
  const assign = (table: number[], offsets: readonly number[]) => {
    offsets.slice(0, 4).forEach((k, i) => {
      table[k] = i + 1;
    });
  };
  for (const open of [INNER_OPEN, OUTER_OPEN]) {
    const s: number[] = [];
    for (let k = 3; k < OFFSETS; k++) if (inKey(open, k, key)) s.push(k);
    const low = [1, 2].find((k) => inKey(open, k, key));
    if (low !== undefined) first[low] = 1;
    assign(first, s);
    const c = key.label === 'C' ? 4 : 3;
    assign(second, s.slice(c));
    assign(
      third,
      s.filter((k) => k >= (key.label === 'Bb' ? 13 : 15)),
    );
  }
  return { first, second, third };
}

/** The 40 notes: for each offset 0..19 the inner-string note, then the outer-string one. */
export function buildFingerNotes(key: ModeKey, qiebaActive: boolean): FingerNote[] {
  const shifted = qiebaActive ? shiftTables(key) : null;
  const tables = {
    inner: shifted ?? plainTables(INNER_OPEN, key),
    outer: shifted ?? plainTables(OUTER_OPEN, key),
  };
  const notes: FingerNote[] = [];
  for (let offset = 0; offset < OFFSETS; offset++) {
    for (const isInner of [true, false]) {
      const open = isInner ? INNER_OPEN : OUTER_OPEN;
      const t = isInner ? tables.inner : tables.outer;
      const midi = open + offset;
      notes.push({
        midi,
        offset,
        degree: degreeText(scaleDegree(midi, key.midi)) ?? '',
        noteName: midiToNoteName(midi),
        isInner,
        isOpen: offset === 0,
        pos1Finger: t.first[offset],
        pos2Finger: t.second[offset],
        pos3Finger: t.third[offset],
      });
    }
  }
  return notes;
}

/** Whether the chart uses the position-shift fingering: always in F and B-flat, by choice in C. */
export function qiebaActive(key: ModeKey, qieba: boolean): boolean {
  if (key.label === 'F' || key.label === 'Bb') return true;
  return key.label === 'C' && qieba;
}

/** The position-shift choice after moving to `key`: on for F and B-flat, off for all but C. */
export function qiebaAfterKeyChange(key: ModeKey, qieba: boolean): boolean {
  if (key.label === 'F' || key.label === 'Bb') return true;
  return key.label === 'C' ? qieba : false;
}
