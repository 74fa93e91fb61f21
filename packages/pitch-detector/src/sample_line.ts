/** Line length in units of `keep`: the tail moves to the front once per so many windows. */
const LINE_WINDOWS = 8;

/**
 * Full-rate samples in a straight line, so every window is contiguous. When the line is full its
 * last `keep` samples (all a frame reads: the window and the low-pass's history) move to the
 * front, a native copy once every several windows.
 */
export class SampleLine {
  readonly x: Float64Array;
  private readonly keep: number;
  /** Index of the next sample to write. */
  end: number;
  /** Where absolute sample t sits in the line: t + shift. Before the start it reads zeros. */
  shift: number;
  /** Samples taken since the start. */
  consumed = 0;

  constructor(keep: number) {
    this.keep = keep;
    this.x = new Float64Array(LINE_WINDOWS * keep);
    this.end = keep;
    this.shift = keep;
  }

  /**
   * Appends samples [at, at+n). The write position lives in a local: the field would otherwise
   * be loaded and stored again for every sample.
   */
  take(samples: Float32Array, at: number, n: number): void {
    const x = this.x;
    const keep = this.keep;
    let w = this.end;
    for (let i = at; i < at + n; ) {
      if (w === x.length) {
        x.copyWithin(0, w - keep, w);
        this.shift -= w - keep;
        w = keep;
      }
      const stop = Math.min(at + n, i + x.length - w);
      for (; i < stop; i++) x[w++] = samples[i];
    }
    this.end = w;
    this.consumed += n;
  }

  reset(): void {
    this.x.fill(0);
    this.end = this.keep;
    this.shift = this.keep;
    this.consumed = 0;
  }
}
