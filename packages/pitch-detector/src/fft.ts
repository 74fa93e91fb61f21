/**
 * In-place FFT for power-of-two sizes with tables built once, so a frame costs no allocation.
 * `FftAutocorrelation` runs a real signal of length n through a complex transform of n/2.
 */
export class ComplexFft {
  readonly size: number;
  /** Position of each input sample in the bit-reversed order the butterflies start from. */
  readonly rev: Uint32Array;
  /** Twiddles W^j, W^2j, W^3j of the radix-4 pass of quarter-length q, six floats each, at 6(q + j). */
  private readonly tw: Float64Array;
  /** Index pairs (i < j) that the bit reversal exchanges. */
  private readonly swaps: Uint32Array;
  /** An odd power of two needs one radix-2 pass before the radix-4 passes. */
  private readonly radix2First: boolean;

  constructor(size: number) {
    if (size < 4 || (size & (size - 1)) !== 0) {
      throw new RangeError(`FFT size must be a power of two >= 4: ${size}`);
    }
    this.size = size;
    const bits = Math.round(Math.log2(size));
    this.radix2First = bits % 2 === 1;
    this.rev = new Uint32Array(size);
    let pairs = 0;
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
      if (r > i) pairs++;
    }
    this.swaps = new Uint32Array(2 * pairs);
    for (let i = 0, p = 0; i < size; i++) {
      if (this.rev[i] > i) {
        this.swaps[p++] = i;
        this.swaps[p++] = this.rev[i];
      }
    }
    this.tw = new Float64Array(6 * size);
    for (let q = this.radix2First ? 2 : 1; q < size; q <<= 2) {
      for (let j = 0; j < q; j++) {
        for (let m = 1; m <= 3; m++) {
          const angle = (-2 * Math.PI * m * j) / (4 * q);
          this.tw[6 * (q + j) + 2 * (m - 1)] = Math.cos(angle);
          this.tw[6 * (q + j) + 2 * (m - 1) + 1] = Math.sin(angle);
        }
      }
    }
  }

  /** Forward transform (e^{-i...}); `inverse` flips the sign of the exponent and does not scale. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const s = this.swaps;
    for (let p = 0; p < s.length; p += 2) {
      const i = s[p];
      const j = s[p + 1];
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
    // Exchanging the real and imaginary parts on the way in and out turns the forward
    // transform into the inverse, at no cost.
    if (inverse) this.butterflies(im, re);
    else this.butterflies(re, im);
  }

  /**
   * The forward transform of input already in bit-reversed order (see `rev`): radix-4 passes,
   * three twiddle products per four points where radix-2 needs four, and half the passes.
   */
  butterflies(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    let q = 1;
    if (this.radix2First) {
      for (let i = 0; i < n; i += 2) {
        const r0 = re[i];
        const i0 = im[i];
        const r1 = re[i + 1];
        const i1 = im[i + 1];
        re[i] = r0 + r1;
        im[i] = i0 + i1;
        re[i + 1] = r0 - r1;
        im[i + 1] = i0 - i1;
      }
      q = 2;
    } else {
      // The first radix-4 pass has only unit twiddles.
      for (let i = 0; i < n; i += 4) {
        const sr = re[i] + re[i + 1];
        const si = im[i] + im[i + 1];
        const ur = re[i] - re[i + 1];
        const ui = im[i] - im[i + 1];
        const pr = re[i + 2] + re[i + 3];
        const pi = im[i + 2] + im[i + 3];
        const mr = re[i + 2] - re[i + 3];
        const mi = im[i + 2] - im[i + 3];
        re[i] = sr + pr;
        im[i] = si + pi;
        re[i + 2] = sr - pr;
        im[i + 2] = si - pi;
        re[i + 1] = ur + mi;
        im[i + 1] = ui - mr;
        re[i + 3] = ur - mi;
        im[i + 3] = ui + mr;
      }
      q = 4;
    }
    const tw = this.tw;
    for (; q < n; q <<= 2) {
      const step = q << 2;
      for (let g = 0; g < n; g += step) {
        for (let j = 0; j < q; j++) {
          const t = 6 * (q + j);
          const i0 = g + j;
          const i1 = i0 + q;
          const i2 = i1 + q;
          const i3 = i2 + q;
          // In bit-reversed order the four sub-transforms are those of the samples ≡ 0, 2, 1
          // and 3 (mod 4): the second takes W^2j, the third W^j.
          const w2r = tw[t + 2];
          const w2i = tw[t + 3];
          const br = re[i1] * w2r - im[i1] * w2i;
          const bi = re[i1] * w2i + im[i1] * w2r;
          const w1r = tw[t];
          const w1i = tw[t + 1];
          const cr = re[i2] * w1r - im[i2] * w1i;
          const ci = re[i2] * w1i + im[i2] * w1r;
          const w3r = tw[t + 4];
          const w3i = tw[t + 5];
          const dr = re[i3] * w3r - im[i3] * w3i;
          const di = re[i3] * w3i + im[i3] * w3r;
          const ar = re[i0];
          const ai = im[i0];
          const sr = ar + br;
          const si = ai + bi;
          const ur = ar - br;
          const ui = ai - bi;
          const pr = cr + dr;
          const pi = ci + di;
          const mr = cr - dr;
          const mi = ci - di;
          re[i0] = sr + pr;
          im[i0] = si + pi;
          re[i2] = sr - pr;
          im[i2] = si - pi;
          // ∓i·(c - d)
          re[i1] = ur + mi;
          im[i1] = ui - mr;
          re[i3] = ur - mi;
          im[i3] = ui + mr;
        }
      }
    }
  }
}

/**
 * Circular autocorrelation of a real signal, Σ_t x[t]·x[(t + τ) mod size], by FFT: the signal
 * packed as size/2 complex points, transformed, its power spectrum formed and packed again for
 * the way back in one pass, so no full spectrum is ever stored.
 */
export class FftAutocorrelation {
  readonly size: number;
  private readonly half: ComplexFft;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  private readonly pr: Float64Array;
  private readonly pi: Float64Array;
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(size: number) {
    this.size = size;
    const h = size >> 1;
    this.half = new ComplexFft(h);
    this.zr = new Float64Array(h);
    this.zi = new Float64Array(h);
    this.pr = new Float64Array(h);
    this.pi = new Float64Array(h);
    this.wr = new Float64Array(h);
    this.wi = new Float64Array(h);
    for (let k = 0; k < h; k++) {
      this.wr[k] = Math.cos((2 * Math.PI * k) / size);
      this.wi[k] = -Math.sin((2 * Math.PI * k) / size);
    }
  }

  /**
   * Lags 0..lags-1 of the autocorrelation of `x` (zero beyond `length`) into `out`. Zero-padding
   * to at least length + lags makes them the linear autocorrelation.
   */
  compute(x: Float64Array, length: number, out: Float64Array, lags: number): void {
    const h = this.size >> 1;
    const zr = this.zr;
    const zi = this.zi;
    const rev = this.half.rev;
    // Packed straight into bit-reversed order, which saves the transform its exchanges.
    const pairs = Math.min(h, length >> 1);
    for (let n = 0; n < pairs; n++) {
      zr[rev[n]] = x[2 * n];
      zi[rev[n]] = x[2 * n + 1];
    }
    for (let n = pairs; n < h; n++) {
      zr[rev[n]] = 2 * n < length ? x[2 * n] : 0;
      zi[rev[n]] = 0;
    }
    this.half.butterflies(zr, zi);
    const pr = this.pr;
    const pi = this.pi;
    const wr = this.wr;
    const wi = this.wi;
    // Bins 0 and size/2 of the spectrum, then each pair k, h - k together: each power needs
    // both points of the half-size transform, and the way back needs both powers. All powers
    // are four times too large (see `power`), exactly, and the last step undoes it.
    const x0 = 2 * (zr[0] + zi[0]);
    const xh = 2 * (zr[0] - zi[0]);
    const p0 = x0 * x0;
    const ph = xh * xh;
    pr[0] = p0 + ph;
    pi[0] = p0 - ph;
    for (let k = 1; k <= h >> 1; k++) {
      const j = h - k;
      const pk = power(zr[k], zi[k], zr[j], zi[j], wr[k], wi[k]);
      const pj = power(zr[j], zi[j], zr[k], zi[k], wr[j], wi[j]);
      const sum = pk + pj;
      const dk = pk - pj;
      pr[rev[k]] = sum + dk * wi[k];
      pi[rev[k]] = dk * wr[k];
      pr[rev[j]] = sum - dk * wi[j];
      pi[rev[j]] = -dk * wr[j];
    }
    // The inverse as the forward transform with real and imaginary parts exchanged.
    this.half.butterflies(pi, pr);
    // The transforms leave a factor of size (a power of two, so this is exact) on top of the 4.
    const scale = 0.25 / this.size;
    for (let t = 0; t < lags; t++) out[t] = scale * (t & 1 ? pi[t >> 1] : pr[t >> 1]);
  }
}

/**
 * Four times the power of bin k of the real signal, from points a = Z[k] and b = Z[h - k] of the
 * half-size transform of its packed pairs: X = E + W·O with E = (a + b̄)/2, O = (a - b̄)/2i. The
 * halves are left out, which scales by an exact 4.
 */
function power(ar: number, ai: number, br: number, bi: number, wr: number, wi: number): number {
  const er = ar + br;
  const ei = ai - bi;
  const or = ai + bi;
  const oi = br - ar;
  const xr = er + wr * or - wi * oi;
  const xi = ei + wr * oi + wi * or;
  return xr * xr + xi * xi;
}
