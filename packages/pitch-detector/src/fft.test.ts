/*
 * Checks the fast transforms against slow direct sums. Deterministic signals go through both
 * routes, and the results must agree to about nine decimals. The complex transform is compared
 * with a quadratic DFT in both directions, the autocorrelation with a time-domain sum over the
 * valid samples.
 */
import { describe, expect, it } from 'vitest';
import { ComplexFft, FftAutocorrelation } from './fft.ts';

/** The textbook O(n²) transform to check against. */
function dft(re: number[], im: number[], sign: number): [number[], number[]] {
  const n = re.length;
  const outRe: number[] = [];
  const outIm: number[] = [];
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      const a = (sign * 2 * Math.PI * k * t) / n;
      sr += re[t] * Math.cos(a) - im[t] * Math.sin(a);
      si += re[t] * Math.sin(a) + im[t] * Math.cos(a);
    }
    outRe.push(sr);
    outIm.push(si);
  }
  return [outRe, outIm];
}

function signal(n: number, seed: number): number[] {
  return Array.from(
    { length: n },
    (_, i) => Math.sin(seed * i * 0.731 + seed) + ((i * seed) % 7) / 7,
  );
}

function expectClose(actual: ArrayLike<number>, expected: number[]) {
  // Only the expected length is compared, so a longer output passes and its extra slots need their
  // own check.
  for (let i = 0; i < expected.length; i++) expect(actual[i]).toBeCloseTo(expected[i], 9);
}

describe('FFT', () => {
  // Even and odd powers of two: the odd ones take a radix-2 pass first.
  it.each([4, 8, 16, 32, 256, 512])(
    'complex transform of size %i matches the DFT both ways',
    (n) => {
      const fft = new ComplexFft(n);
      for (const inverse of [false, true]) {
        const re = signal(n, 3);
        const im = signal(n, 5);
        // Neither direction divides by n, matching the unscaled inverse of `transform`.
        const [er, ei] = dft(re, im, inverse ? 1 : -1);
        const r = Float64Array.from(re);
        const i = Float64Array.from(im);
        fft.transform(r, i, inverse);
        expectClose(r, er);
        expectClose(i, ei);
      }
    },
  );

  // Each row keeps length + lags within the size, as 5 + 3 = 8, so no circular wrap reaches the
  // lags read. Odd lengths leave a last sample without a partner when pairs are packed.
  it.each([
    [8, 5, 3],
    [16, 11, 5],
    [512, 384, 89],
    [1024, 1023, 1],
  ])(
    'autocorrelation of size %i (%i samples, %i lags) matches the direct sum',
    (n, length, lags) => {
      const auto = new FftAutocorrelation(n);
      const x = signal(length, 2);
      // Samples past `length` must be ignored.
      const input = Float64Array.from([...x, ...new Array(n - length).fill(99)]);
      // One slot more than requested, preset to -1, reveals a write past the last lag.
      const out = new Float64Array(lags + 1).fill(-1);
      auto.compute(input, length, out, lags);
      const direct = Array.from({ length: lags }, (_, tau) => {
        let s = 0;
        for (let t = 0; t + tau < length; t++) s += x[t] * x[t + tau];
        return s;
      });
      expectClose(out, direct);
      expect(out[lags]).toBe(-1);
    },
  );
});
