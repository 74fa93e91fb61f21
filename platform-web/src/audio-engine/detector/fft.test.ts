/*
 * Checks the fast transforms against a direct summation on repeatable signals. The complex cases
 * compare both directions with the sum, while the real cases compare the half spectrum and then
 * feed it back through the inverse to recover the input.
 */
import { describe, expect, it } from 'vitest';
import { ComplexFft, RealFft } from './fft.ts';

/** The textbook O(n²) transform to check against. */
function dft(re: number[], im: number[], sign: number): [number[], number[]] {
  const n = re.length;
  const outRe: number[] = [];
  const outIm: number[] = [];
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      // Sign -1 gives the forward transform and +1 the unscaled inverse. With n = 4, k = t = 1 and
      // sign -1 the angle is -π/2, so a real sample of 1 adds -1 to the imaginary sum.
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
  // Nine digits allow an error below 5e-10. Only the expected length is walked, so extra trailing
  // values would go unnoticed.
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
        const [er, ei] = dft(re, im, inverse ? 1 : -1);
        // The transform overwrites its arrays, so each direction starts from fresh copies.
        const r = Float64Array.from(re);
        const i = Float64Array.from(im);
        fft.transform(r, i, inverse);
        expectClose(r, er);
        expectClose(i, ei);
      }
    },
  );

  it.each([
    [8, 8],
    [16, 11],
    [512, 384],
    [1024, 1023],
  ])(
    'real transform of size %i (%i samples, zero after) matches the DFT and inverts',
    (n, length) => {
      const fft = new RealFft(n);
      const x = Float64Array.from(signal(n, 2), (v, k) => (k < length ? v : 0));
      const [er, ei] = dft([...x], new Array(n).fill(0), -1);
      const outRe = new Float64Array(n / 2 + 1);
      const outIm = new Float64Array(n / 2 + 1);
      // Junk past `length` must be ignored.
      const padded = Float64Array.from(x, (v, k) => (k < length ? v : 99));
      fft.forward(padded, length, outRe, outIm);
      expectClose(outRe, er.slice(0, n / 2 + 1));
      expectClose(outIm, ei.slice(0, n / 2 + 1));
      const back = new Float64Array(n);
      fft.inverse(outRe, outIm, back);
      // The inverse does not scale, so each sample returns n times too large and is divided by n
      // first.
      expectClose(
        back.map((v) => v / n),
        [...x],
      );
    },
  );
});
