/**
 * The plain difference function d(k) = Σ (x[j] - x[j+k])² on the full-rate window, and its
 * sub-sample minimum near a guessed lag. For a periodic tone d vanishes exactly at the period, so
 * a minimum carries no bias from the window's taper or the level.
 */
export class WindowDifference {
  readonly windowSize: number;
  /** Where the current window starts in `x`; set before each frame. */
  base = 0;
  /** d at the minimum the last successful `refine` found. */
  minimum = 0;
  private readonly x: Float64Array;
  private below = 0;
  private at = 0;
  private above = 0;

  constructor(x: Float64Array, windowSize: number) {
    this.x = x;
    this.windowSize = windowSize;
  }

  /** Energy Σ x² of [a, a+span) of the window. */
  energy(a: number, span: number): number {
    const x = this.x;
    const from = this.base + a;
    let e = 0;
    for (let j = from; j < from + span; j++) e += x[j] * x[j];
    return e;
  }

  /** d(k) over the span [a, a+span) of the window. */
  value(a: number, span: number, k: number): number {
    const x = this.x;
    const p = this.base + a;
    const q = p + k;
    let s = 0;
    for (let j = 0; j < span; j++) {
      const d = x[p + j] - x[q + j];
      s += d * d;
    }
    return s;
  }

  /**
   * Sub-sample minimum of d near `lag`, the span centred on the window; slides a few lags when
   * the guess is off. Returns 0 when the minimum runs off the lags the window allows. `wide`
   * starts from the lowest of five lags, for a guess that is only coarse.
   */
  refine(lag: number, span: number, wide = false): number {
    let c = Math.round(lag);
    const a = Math.floor((this.windowSize - span - c) / 2);
    const kMax = this.windowSize - span - a;
    if (a < 0 || c - 1 < 1 || c + 1 > kMax) return 0;
    this.three(a, span, c);
    let ym = this.below;
    let y0 = this.at;
    let yp = this.above;
    // From a coarse guess, upper harmonics leave ripples in d whose little minima can hold the
    // slide below: start from the lowest of five lags instead of the nearest.
    if (wide && c - 2 >= 1 && c + 2 <= kMax) {
      const y2m = this.value(a, span, c - 2);
      const y2p = this.value(a, span, c + 2);
      // Ties go to the centre, then to the lower lag.
      let lowest = c;
      let value = y0;
      if (y2m < value) {
        lowest = c - 2;
        value = y2m;
      }
      if (ym < value) {
        lowest = c - 1;
        value = ym;
      }
      if (yp < value) {
        lowest = c + 1;
        value = yp;
      }
      if (y2p < value) lowest = c + 2;
      const to = Math.max(2, Math.min(kMax - 1, lowest));
      // Recentre on what is already known: only a shift by two needs a new lag.
      if (to < c) {
        yp = to === c - 1 ? y0 : ym;
        y0 = to === c - 1 ? ym : y2m;
        ym = to === c - 1 ? y2m : this.value(a, span, c - 3);
      } else if (to > c) {
        ym = to === c + 1 ? y0 : yp;
        y0 = to === c + 1 ? yp : y2p;
        yp = to === c + 1 ? y2p : this.value(a, span, c + 3);
      }
      c = to;
    }
    for (let step = 0; step < 8; step++) {
      if (ym < y0 && ym <= yp) {
        if (c - 2 < 1) return 0;
        c--;
        yp = y0;
        y0 = ym;
        ym = this.value(a, span, c - 1);
      } else if (yp < y0) {
        if (c + 2 > kMax) return 0;
        c++;
        ym = y0;
        y0 = yp;
        yp = this.value(a, span, c + 1);
      } else {
        const den = ym - 2 * y0 + yp;
        const shift = den > 0 ? (0.5 * (ym - yp)) / den : 0;
        this.minimum = Math.max(0, y0 - 0.25 * (ym - yp) * shift);
        return c + shift;
      }
    }
    return 0;
  }

  /**
   * d at lags k - 1, k and k + 1 in one pass: the three share their loads, and three sums that
   * need not wait on each other run about three times as fast as one. Each sums in the same
   * order as `value`, so either gives the same result.
   */
  private three(a: number, span: number, k: number): void {
    const x = this.x;
    const p = this.base + a;
    const q = p + k;
    let sm = 0;
    let s0 = 0;
    let sp = 0;
    for (let j = 0; j < span; j++) {
      const v = x[p + j];
      const dm = v - x[q + j - 1];
      const d0 = v - x[q + j];
      const dp = v - x[q + j + 1];
      sm += dm * dm;
      s0 += d0 * d0;
      sp += dp * dp;
    }
    this.below = sm;
    this.at = s0;
    this.above = sp;
  }
}
