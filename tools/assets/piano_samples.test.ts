/*
 * Checks which recording supplies a note, and that resampling shifts pitch without aliasing.
 */
import { describe, expect, it } from 'vitest';
import { measureFundamental, nearestRecording, resample } from './piano_samples.ts';

describe('piano samples', () => {
  // Covers both ends of the generated range, 47 and 98, with notes a semitone below their source
  // and one exactly on it.
  it.each([
    [47, 'C3v10.mp3', 48],
    [59, 'C4v10.mp3', 60],
    [62, 'D#4v10.mp3', 63],
    [69, 'A4v10.mp3', 69],
    [98, 'D#7v10.mp3', 99],
  ])('takes MIDI %i from the recording %s', (midi, file, source) => {
    expect(nearestRecording(midi)).toEqual({ file, midi: source });
  });

  it('moves a tone by the speed it is read at, without folding its top octave back', () => {
    const rate = 44_100;
    const tone = (hz: number) =>
      Float32Array.from({ length: rate }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));
    const up = resample(tone(440), rate, 22_050, 2 ** (1 / 12), 11_025);
    // The slice skips the start, where the resampling kernel reaches before the input and the tone
    // is not yet full.
    expect(measureFundamental(up.subarray(1000, 9000), 22_050, 466.16)).toBeCloseTo(466.16, 0);
    // 15 kHz lies above the output's Nyquist frequency (11 kHz): it must vanish, not alias.
    const high = resample(tone(15_000), rate, 22_050, 1, 11_025).subarray(1000, 9000);
    expect(Math.max(...high.map(Math.abs))).toBeLessThan(0.01);
  });
});
