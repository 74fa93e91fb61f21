import { Accent } from '@lanxian/metronome-core';
import { describe, expect, it } from 'vitest';
import { renderClickVoice, TIMBRE_COUNT } from './click_voices.ts';

const RATE = 48_000;

/** The strongest frequency of `x` on a 20 Hz grid (a plain DFT; the tables are short). */
function dominantHz(x: Float32Array): number {
  let best = 0;
  let bestPower = -1;
  for (let f = 20; f <= 12_000; f += 20) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < x.length; i++) {
      const w = (2 * Math.PI * f * i) / RATE;
      re += x[i] * Math.cos(w);
      im += x[i] * Math.sin(w);
    }
    if (re * re + im * im > bestPower) {
      bestPower = re * re + im * im;
      best = f;
    }
  }
  return best;
}

/** Seconds until the energy envelope (10 ms windows) falls 40 dB below its peak. */
function ringSeconds(x: Float32Array): number {
  const win = RATE / 100;
  const energies: number[] = [];
  for (let at = 0; at + win <= x.length; at += win) {
    energies.push(x.subarray(at, at + win).reduce((sum, v) => sum + v * v, 0));
  }
  const peak = Math.max(...energies);
  const last = energies.findLastIndex((e) => e > peak * 1e-4);
  return (last + 1) / 100;
}

/** Sign changes per second in the first 20 ms: high for noise, about 2f for a tone. */
function crossingsPerSecond(x: Float32Array): number {
  const n = RATE / 50;
  let count = 0;
  for (let i = 1; i < n; i++) if (x[i - 1] < 0 !== x[i] < 0) count++;
  return count / 0.02;
}

const voice = (timbre: number, accent: Accent = Accent.beat) =>
  renderClickVoice(timbre, accent, RATE);

describe('click voices', () => {
  it('each timbre sounds like its name', () => {
    const [woodblock, electronic, clave, ticktock, kick, triangle, shaker] = Array.from(
      { length: TIMBRE_COUNT },
      (_, timbre) => voice(timbre),
    );
    // 木鱼 a low hollow tok, 响木 a high bright one; 电子 a steady beep; 底鼓 a bass thump.
    expect(dominantHz(woodblock.subarray(0, 2400))).toBeGreaterThan(600);
    expect(dominantHz(woodblock.subarray(0, 2400))).toBeLessThan(900);
    expect(dominantHz(clave.subarray(0, 1200))).toBeGreaterThan(2000);
    expect(dominantHz(electronic)).toBe(1100);
    expect(dominantHz(kick)).toBeLessThan(200);
    // 角铁 rings on far longer than any other; 滴答 is the driest.
    const rings = [woodblock, electronic, clave, ticktock, kick, triangle, shaker].map(ringSeconds);
    expect(Math.max(...rings)).toBe(rings[5]);
    expect(rings[5]).toBeGreaterThan(0.4);
    expect(Math.min(...rings)).toBe(rings[3]);
    // 沙锤 is noise that swells rather than strikes.
    expect(crossingsPerSecond(shaker)).toBeGreaterThan(8000);
    const peakAt = shaker.findIndex((v) => Math.abs(v) === Math.max(...shaker.map(Math.abs)));
    expect(peakAt / RATE).toBeGreaterThan(0.003);
  });

  it.each(Array.from({ length: TIMBRE_COUNT }, (_, t) => t))(
    'timbre %i: a louder downbeat, quieter subdivisions, no step at either end',
    (timbre) => {
      const peak = (x: Float32Array) => Math.max(...x.map(Math.abs));
      const [down, beat, sub] = [Accent.downbeat, Accent.beat, Accent.sub].map((a) =>
        voice(timbre, a),
      );
      expect(peak(down)).toBeGreaterThan(peak(beat));
      expect(peak(sub)).toBeLessThan(peak(beat) * 0.7);
      for (const x of [down, beat, sub]) {
        expect(Math.abs(x[0])).toBe(0);
        expect(Math.abs(x[x.length - 1])).toBeLessThan(1e-3);
      }
      // Not only louder: the downbeat is a sound of its own (higher, or a brighter noise).
      let dot = 0;
      let dd = 0;
      let bb = 0;
      for (let i = 0; i < Math.min(down.length, beat.length); i++) {
        dot += down[i] * beat[i];
        dd += down[i] * down[i];
        bb += beat[i] * beat[i];
      }
      expect(dot / Math.sqrt(dd * bb)).toBeLessThan(0.9);
    },
  );
});
