/*
 * Checks the report's wording on rows built by the real degreeReport and worstDegree, so degree
 * numbering, rounding and phrasing are tested together.
 */
import { degreeReport, type HeldNote, worstDegree } from '@lanxian/intonation';
import { describe, expect, it } from 'vitest';
import {
  liveStatusText,
  rowAccessibleName,
  signedCentsText,
  vibratoText,
  worstText,
} from './report_texts.ts';

const held = (midi: number, offsetCents: number): HeldNote => ({
  startMs: 0,
  endMs: 500,
  midi,
  offsetCents,
  vibrato: { rateHz: 6.15, widthCents: 39.6 },
});

describe('report texts', () => {
  // Math.round(-0.4) gives -0, which equals 0, so the last case must show no minus sign.
  it.each([
    [15.4, '+15 音分'],
    [-12.2, '-12 音分'],
    [0.3, '0 音分'],
    [-0.4, '0 音分'],
  ])('writes %f cents as %s', (cents, text) => {
    expect(signedCentsText(cents)).toBe(text);
  });

  it('reads out vibrato, the live note and a row', () => {
    expect(vibratoText({ rateHz: 6.15, widthCents: 39.6 })).toBe('揉弦 6.2Hz ±40音分');
    expect(
      liveStatusText({ noteName: 'D4', cents: 3.2, vibrato: { rateHz: 6.2, widthCents: 40 } }),
    ).toBe('D4 +3 音分 揉弦 6.2Hz ±40音分');
    expect(liveStatusText({ noteName: 'A4', cents: -7, vibrato: null })).toBe('A4 -7 音分');
    // Counted from 62, note 67 lies 5 semitones up and lands on degree 4, while 63 lies 1 up and
    // falls in the eighth row, 其他. The median of 15 and 16 is 15.5, which reads as +16.
    const rows = degreeReport([held(67, 15), held(67, 16), held(63, 40)], 62);
    expect(rowAccessibleName(rows[3])).toBe(
      '音级 4，+16 音分，偏高，2 个音，离散 1 音分，揉弦 6.2Hz ±40音分',
    );
    expect(rowAccessibleName(rows[0])).toBe('音级 1，没有长音');
    expect(rowAccessibleName(rows[7])).toMatch(/^音级 其他，\+40 音分/);
  });

  it('names the worst degree with its direction', () => {
    expect(worstText(worstDegree(degreeReport([held(67, 15), held(71, -9)], 62)))).toBe(
      '最需要注意：4 偏高 15 音分',
    );
    expect(worstText(worstDegree(degreeReport([held(71, -9)], 62)))).toBe(
      '最需要注意：6 偏低 9 音分',
    );
    // An offset of 2 cents counts as in tune, so even the worst degree gives the all-clear.
    expect(worstText(worstDegree(degreeReport([held(62, 2)], 62)))).toBe('各音级都在 ±5 音分以内');
  });
});
