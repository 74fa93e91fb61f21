/*
 * Checks the synthesised click and chime by reading the finished WAV bytes back. A helper decodes
 * the header and gives access to single samples, which the tests compare with sizes, peaks and a
 * separately written chime formula. No audio is played.
 */
import { describe, expect, it } from 'vitest';
import { SoundSynth } from './index.ts';

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
  return {
    view,
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    align: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
    // Samples follow the 44-byte header as signed little-endian pairs, so sample 1 starts at byte
    // 46.
    sample: (i: number) => view.getInt16(44 + 2 * i, true),
  };
}

describe('SoundSynth', () => {
  // The sizes follow from the sample counts: 1102 click samples take 2204 bytes, plus 36 for the
  // RIFF size and 44 for the file length.
  it.each([
    ['click', SoundSynth.click, 2248, 2240, 2204],
    ['ding', SoundSynth.ding, 17684, 17676, 17640],
  ] as const)('%s is a valid mono 16-bit 44.1 kHz WAV', (_, make, length, riff, data) => {
    const bytes = make();
    const h = header(bytes);
    expect(bytes.length).toBe(length);
    expect(h).toMatchObject({
      riff: 'RIFF',
      riffSize: riff,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 44100,
      byteRate: 88200,
      align: 2,
      bits: 16,
      data: 'data',
      dataSize: data,
    });
    expect(h.sample(0)).toBe(0);
  });

  it('repeats the same click and starts the second chime tone at zero', () => {
    expect(SoundSynth.click()).toEqual(SoundSynth.click());
    const ding = header(SoundSynth.ding());
    // Sample 4410 opens the second tone, where the fade-in factor is 0 again.
    expect(ding.sample(4410)).toBe(0);
    // 0.4 full scale, shortly after each tone's fade-in.
    let peak = 0;
    for (let i = 0; i < 8820; i++) peak = Math.max(peak, Math.abs(ding.sample(i)));
    expect(peak).toBeGreaterThan(0.35 * 32767);
    expect(peak).toBeLessThanOrEqual(Math.round(0.4 * 32767));
  });

  it('follows the chime formula sample by sample', () => {
    const ding = header(SoundSynth.ding());
    // The indexes cover the fade-in (100), the first sample past its 220.5-sample length (221),
    // the decay, both sides of the tone change and the last sample.
    for (const i of [100, 221, 1000, 4409, 4500, 8819]) {
      const t = i / 44100;
      const tau = i < 4410 ? t : t - 0.1;
      const f = i < 4410 ? 880 : 1320;
      const e = Math.exp(-18 * tau) * (tau < 0.005 ? tau / 0.005 : 1);
      const expected = 0.4 * e * Math.sin(2 * Math.PI * f * t) * 32767;
      // Rounding to a whole sample value moves it by at most one half.
      expect(Math.abs(ding.sample(i) - expected)).toBeLessThanOrEqual(0.5);
    }
  });

  it('keeps the click noise inside full scale and decaying', () => {
    const click = header(SoundSynth.click());
    let early = 0;
    let late = 0;
    // The 1 ms fade-in spans 44.1 samples, so the early window starts as it ends.
    for (let i = 44; i < 300; i++) early = Math.max(early, Math.abs(click.sample(i)));
    // By sample 900 the envelope exp(-240 t) has fallen to about 0.007, far below the tenth
    // allowed.
    for (let i = 900; i < 1102; i++) late = Math.max(late, Math.abs(click.sample(i)));
    expect(early).toBeGreaterThan(2000);
    expect(late).toBeLessThan(early / 10);
  });
});
