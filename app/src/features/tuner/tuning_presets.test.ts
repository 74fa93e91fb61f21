/*
 * Checks the tuning presets and the functions that turn a pitch reading into a judged string, a
 * closeness zone and a headline. Readings are built from a frequency or from an offset in cents,
 * passed through judge, and the resulting update is handed on to the zone and hint functions. Many
 * rows sit on or just beyond a boundary, so changing a comparison or its tolerance shows up here.
 */
import { PitchResult } from '@lanxian/pitch-engine';
import { describe, expect, it } from 'vitest';
import {
  describeUpdate,
  hintText,
  judge,
  referenceAsset,
  targetFreqs,
  targetNoteName,
  tuningPresets,
  zoneOf,
} from './tuning_presets.ts';

const reading = (freq: number) => PitchResult.fromFrequency(freq, 0.1, new Date(0));
/**
 * Moves a frequency by c cents: cents(440, -3) is about 439.24 Hz.
 */
const cents = (base: number, c: number) => base * 2 ** (c / 1200);
const [DA, CG, GD] = tuningPresets;

describe('presets', () => {
  it('list five tunings with inner then outer strings named by note', () => {
    // The last two parts are computed from the string frequencies, so a mistyped frequency shows
    // up as a wrong note name next to the written label.
    expect(
      tuningPresets.map((p) => [p.name, p.label, ...p.targets.map(targetNoteName)].join('|')),
    ).toEqual([
      'D A|D₄   A₄|D4|A4',
      'C G|C₄   G₄|C4|G4',
      'G D|G₃   D₄|G3|D4',
      'A E|A₃   E₄|A3|E4',
      'F C|F₃   C₄|F3|C4',
    ]);
    expect(
      tuningPresets.every((p) => p.targets[0].name === '内弦' && p.targets[1].name === '外弦'),
    ).toBe(true);
  });

  it('have reference tones only for D4 and A4 strings', () => {
    // An asset matches within 1 percent: 293.66 is well inside the range around 293.665, while
    // 196, 261.63 and 392 are far from both tones.
    expect(DA.targets.map(referenceAsset)).toEqual(['d4_ref', 'a4_ref']);
    expect(GD.targets.map(referenceAsset)).toEqual([null, 'd4_ref']);
    expect(CG.targets.map(referenceAsset)).toEqual([null, null]);
  });
});

describe('judging at another 标准音', () => {
  // The third row is the D string scaled by 415 / 440, about 276.97 Hz, and must read as exactly
  // in place. The second is an A at 440 judged against 415, 1200 * log2(440 / 415) or about 101.3
  // cents sharp.
  it.each([
    // A4, reading, target index, deviation
    [415, 415, 1, 0],
    [415, 440, 1, 101.3],
    [415, 293.66 * (415 / 440), 0, 0],
    [442, cents(442, -3), 1, -3],
  ])('at A4 = %f Hz, %f Hz judges string %i at %f cents', (a4, freq, index, deviation) => {
    const u = judge(reading(freq), DA, true, null, a4)!;
    expect(u.target).toBe(DA.targets[index]);
    expect(u.targetFreq).toBeCloseTo(targetFreqs(DA, a4)[index], 9);
    expect(u.deviation).toBeCloseTo(deviation, 1);
    // The strings keep their names: the D string is still D4, tuned to the chosen A4.
    expect(hintText(true, u)).toMatch(index === 0 ? /D4/ : /A4/);
  });

  it('hands the controller the strings at the reference pitch', () => {
    // Both strings scale by the same ratio: 196 * 415 / 440 is 184.86.
    expect(targetFreqs(GD, 415).map((f) => f.toFixed(2))).toEqual(['184.86', '276.97']);
    expect(targetFreqs(GD)).toEqual([196, 293.66]);
  });
});

describe('judging', () => {
  // Nearness is measured in hertz: 360 is 66.34 from D and 80 from A, so the inner string wins.
  // The rows at 2.0 cents depend on the small tolerance that absorbs floating-point error; 2.1 is
  // clearly outside.
  it.each([
    // freq, auto, selected index, expected target index, in tune
    [360, true, null, 0, false],
    [440, true, null, 1, true],
    [366.83, true, null, 0, false], // exactly half-way in hertz: the inner wins
    [cents(293.66, 2.0), true, null, 0, true],
    [cents(293.66, 2.1), true, null, 0, false],
    [cents(293.66, -2.0), true, null, 0, true],
    [440, false, null, 0, false], // manual without a tap judges the inner string
    [440, false, 1, 1, true],
  ] as const)(
    '%f Hz (auto %s, selected %s) → target %i, in tune %s',
    (freq, auto, sel, target, inTune) => {
      const u = judge(reading(freq), DA, auto, sel === null ? null : DA.targets[sel]);
      expect(u?.target).toBe(DA.targets[target]);
      expect(u?.inTune).toBe(inTune);
    },
  );

  it('measures deviation in cents from the chosen target', () => {
    const u = judge(reading(360), DA, true, null)!;
    expect(u.deviation).toBeCloseTo(352.6, 1);
    expect(describeUpdate(u)).toBe('TunerUpdate(内弦, deviation: 352.6¢, inTune: false)');
    // A silent result has no frequency, so it is treated like no reading at all.
    expect(judge(PitchResult.silent(new Date(0), 0), DA, true, null)).toBeNull();
    expect(judge(null, DA, true, null)).toBeNull();
  });

  // The sign is ignored and both limits belong to the closer zone: 2 is still zone 2, 6 is still
  // zone 1.
  it.each([
    [0, 2],
    [2, 2],
    [-2.05, 1],
    [6, 1],
    [-6.1, 0],
    [40, 0],
  ])('a reading %f cents off is in zone %i', (c, zone) => {
    expect(zoneOf(judge(reading(cents(440, c)), DA, true, null))).toBe(zone);
  });

  it('words the hint after the judged string', () => {
    const at = (c: number) => judge(reading(cents(293.66, c)), DA, true, null);
    // Not listening outranks the reading, even one that is in tune.
    expect(hintText(false, at(0))).toBe('正在启动麦克风…');
    // Not listening for a reason: the headline says which, never that it is still starting.
    expect(hintText(false, null, '麦克风权限未开启，无法检测音高')).toBe('麦克风未开启');
    // Any error text other than the permission message gets this general headline.
    expect(hintText(false, null, '音频启动失败: NotFoundError')).toBe('麦克风启动失败');
    // A second tab never starts the microphone: it says where the app is open instead.
    expect(hintText(false, null, null, true)).toBe('岚弦已在另一个标签页中打开');
    // Being open elsewhere is tested before the error, so it wins when both are present.
    expect(hintText(false, null, '麦克风权限未开启，无法检测音高', true)).toBe(
      '岚弦已在另一个标签页中打开',
    );
    expect(hintText(true, null)).toBe('请拉琴弦');
    expect(hintText(true, at(0))).toBe('D4弦已调准');
    expect(hintText(true, at(-20))).toBe('音偏低，请拧紧D4弦');
    expect(hintText(true, at(20))).toBe('音偏高，请放松D4弦');
  });
});
