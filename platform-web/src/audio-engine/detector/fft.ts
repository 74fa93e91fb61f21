/**
 * In-place FFT for power-of-two sizes with tables built once, so a frame costs no allocation.
 * `RealFft` transforms real input of length n through a complex transform of n/2.
 */
export class ComplexFft {
  readonly size: number;
  /** Twiddles of every stage of half-length h >= 4, interleaved re/im, at offset 2h. */
  private readonly tw: Float64Array;
  private readonly rev: Uint32Array;

  constructor(size: number) {
    if (size < 4 || (size & (size - 1)) !== 0) {
      throw new RangeError(`FFT size must be a power of two >= 4: ${size}`);
    }
    this.size = size;
    this.tw = new Float64Array(2 * size);
    for (let h = 4; h < size; h <<= 1) {
      for (let j = 0; j < h; j++) {
        this.tw[2 * (h + j)] = Math.cos((Math.PI * j) / h);
        this.tw[2 * (h + j) + 1] = -Math.sin((Math.PI * j) / h);
      }
    }
    this.rev = new Uint32Array(size);
    const bits = Math.round(Math.log2(size));
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
  }

  /** Forward transform (e^{-i...}); `inverse` flips the sign of the exponent and does not scale. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const n = this.size;
    const rev = this.rev;
    // The inverse is the forward transform of the conjugate, conjugated.
    if (inverse) for (let i = 0; i < n; i++) im[i] = -im[i];
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      if (j > i) {
        let t = re[i];
        re[i] = re[j];
        re[j] = t;
        t = im[i];
        im[i] = im[j];
        im[j] = t;
      }
    }
    // The first two stages together as radix-4 butterflies (twiddles 1 and -i).
    for (let i = 0; i < n; i += 4) {
      const r0 = re[i];
      const i0 = im[i];
      const r1 = re[i + 1];
      const i1 = im[i + 1];
      const r2 = re[i + 2];
      const i2 = im[i + 2];
      const r3 = re[i + 3];
      const i3 = im[i + 3];
      const ar = r0 + r1;
      const ai = i0 + i1;
      const br = r0 - r1;
      const bi = i0 - i1;
      const cr = r2 + r3;
      const ci = i2 + i3;
      const dr = r2 - r3;
      const di = i2 - i3;
      re[i] = ar + cr;
      im[i] = ai + ci;
      re[i + 2] = ar - cr;
      im[i + 2] = ai - ci;
      re[i + 1] = br + di;
      im[i + 1] = bi - dr;
      re[i + 3] = br - di;
      im[i + 3] = bi + dr;
    }
    const tw = this.tw;
    for (let h = 4; h < n; h <<= 1) {
      const size = h << 1;
      for (let j = 0; j < h; j++) {
        const wr = tw[2 * (h + j)];
        const wi = tw[2 * (h + j) + 1];
        for (let a = j; a < n; a += size) {
          const b = a + h;
          const xr = re[b];
          const xi = im[b];
          const tr = xr * wr - xi * wi;
          const ti = xr * wi + xi * wr;
          const ur = re[a];
          const ui = im[a];
          re[b] = ur - tr;
          im[b] = ui - ti;
          re[a] = ur + tr;
          im[a] = ui + ti;
        }
      }
    }
    if (inverse) for (let i = 0; i < n; i++) im[i] = -im[i];
  }
}

export class RealFft {
  readonly size: number;
  private readonly half: ComplexFft;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(size: number) {
    this.size = size;
    this.half = new ComplexFft(size >> 1);
    this.zr = new Float64Array(size >> 1);
    this.zi = new Float64Array(size >> 1);
    this.wr = new Float64Array(size >> 1);
    this.wi = new Float64Array(size >> 1);
    for (let k = 0; k < size >> 1; k++) {
      this.wr[k] = Math.cos((2 * Math.PI * k) / size);
      this.wi[k] = -Math.sin((2 * Math.PI * k) / size);
    }
  }

  /**
   * Spectrum of real `x` (length `size`, zero beyond `length`) into bins 0..size/2 of `outRe`/`outIm`
   * (each at least size/2 + 1 long).
   */
  forward(x: Float64Array, length: number, outRe: Float64Array, outIm: Float64Array): void {
    const h = this.size >> 1;
    const zr = this.zr;
    const zi = this.zi;
    for (let n = 0; n < h; n++) {
      const i = 2 * n;
      zr[n] = i < length ? x[i] : 0;
      zi[n] = i + 1 < length ? x[i + 1] : 0;
    }
    this.half.transform(zr, zi);
    const wr = this.wr;
    const wi = this.wi;
    outRe[0] = zr[0] + zi[0];
    outIm[0] = 0;
    outRe[h] = zr[0] - zi[0];
    outIm[h] = 0;
    for (let k = 1; k < h; k++) {
      const ar = zr[k];
      const ai = zi[k];
      const br = zr[h - k];
      const bi = -zi[h - k];
      // even part (a + b)/2, odd part (a - b)/(2i), then X = E + W·O
      const er = 0.5 * (ar + br);
      const ei = 0.5 * (ai + bi);
      const or = 0.5 * (ai - bi);
      const oi = -0.5 * (ar - br);
      outRe[k] = er + wr[k] * or - wi[k] * oi;
      outIm[k] = ei + wr[k] * oi + wi[k] * or;
    }
  }

  /**
   * Real signal (scaled by `size`, i.e. no 1/n) from the Hermitian half-spectrum in bins 0..size/2.
   */
  inverse(inRe: Float64Array, inIm: Float64Array, out: Float64Array): void {
    const h = this.size >> 1;
    const zr = this.zr;
    const zi = this.zi;
    const wr = this.wr;
    const wi = this.wi;
    for (let k = 0; k < h; k++) {
      const ar = inRe[k];
      const ai = inIm[k];
      const br = inRe[h - k];
      const bi = -inIm[h - k];
      const er = ar + br;
      const ei = ai + bi;
      // (a - b) · conj(W) · i
      const dr = ar - br;
      const di = ai - bi;
      const tr = dr * wr[k] + di * wi[k];
      const ti = di * wr[k] - dr * wi[k];
      zr[k] = er - ti;
      zi[k] = ei + tr;
    }
    this.half.transform(zr, zi, true);
    for (let n = 0; n < h; n++) {
      out[2 * n] = zr[n];
      out[2 * n + 1] = zi[n];
    }
  }
}
