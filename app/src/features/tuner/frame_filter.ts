import { centsBetween, type Hz } from '@lanxian/pitch-engine';

/** Closer than this to the held note, a frame continues it instead of starting a new one. */
const STEADY_CENTS = 10;
/** A new note held this long is meant, not a bow change or a slide passing through. */
const STEADY_MS = 250;
/** Within this of a string's target a frame is that string; the strings lie a fifth apart. */
const NEAR_TARGET_CENTS = 80;
/** Within this of a string's harmonic a frame is the detector's harmonic error, not a note. */
const HARMONIC_CENTS = 80;
/** The errors a bowed string provokes: the octave and the twelfth, above and below. */
const HARMONIC_RATIOS = [2, 3, 0.5, 1 / 3] as const;
/** A leap wider than a minor third from the shown reading is suspect until it lasts. */
const JUMP_CENTS = 300;
/** Steps this small are a peg turning and show at once. */
const SMALL_STEP_CENTS = 40;
/** A suspect leap that lasts this many frames (350 ms at the engine's 10 ms hop) is real. */
const JUMP_HOLD_FRAMES = 35;
/** After the in-tune chime the player moves to the other string; this long, frames go by string. */
const POST_CHIME_MS = 2200;
/** Frames on the string just tuned that show it again; its own ring leaves little doubt. */
const SAME_STRING_FRAMES = 2;
/** Frames on the other string before it shows: the tuned string's ring must not pass for it. */
const OTHER_STRING_FRAMES = 3;

const near = (raw: Hz, target: Hz) =>
  target > 0 && Math.abs(centsBetween(raw, target)) <= NEAR_TARGET_CENTS;

/**
 * Decides which frequency the tuner shows for each voiced frame, holding back octave and
 * harmonic errors, jumps to no string, and the other string right after the in-tune chime.
 * No clock and no channel: the caller passes the frame's time and the strings' targets.
 */
export class TunerFrameFilter {
  private lastShown: Hz | null = null;
  private anchorFreq: Hz | null = null;
  private anchorTime: number | null = null;
  private jumpCount = 0;
  private chimeTime: number | null = null;
  private chimeTargetIndex = -1;
  private chimeTargetCount = 0;
  private otherTargetIndex = -1;
  private otherTargetCount = 0;

  /** The frequency to show for a voiced frame at `now` (ms), or null to drop the frame. */
  next(raw: Hz, now: number, targets: readonly Hz[]): Hz | null {
    const shown = this.decide(raw, now, targets);
    if (shown !== null && shown > 0) this.lastShown = shown;
    return shown;
  }

  /** The in-tune chime started at `now`; the string it rang for is the one nearest the reading. */
  chimed(now: number, targets: readonly Hz[]): void {
    this.chimeTime = now;
    this.chimeTargetCount = 0;
    this.otherTargetCount = 0;
    this.otherTargetIndex = -1;
    this.chimeTargetIndex = -1;
    const last = this.lastShown;
    if (last === null || !(last > 0)) return;
    let best = Number.POSITIVE_INFINITY;
    targets.forEach((t, i) => {
      if (!(t > 0)) return;
      const d = Math.abs(centsBetween(last, t));
      if (d < best) {
        best = d;
        this.chimeTargetIndex = i;
      }
    });
  }

  /** A stopped tuner keeps no reading to fall back on. */
  forgetShown(): void {
    this.lastShown = null;
  }

  private decide(raw: Hz, now: number, targets: readonly Hz[]): Hz | null {
    const last = this.lastShown;

    let steady = false;
    if (raw > 0) {
      if (
        this.anchorFreq !== null &&
        Math.abs(centsBetween(raw, this.anchorFreq)) <= STEADY_CENTS
      ) {
        steady = this.anchorTime !== null && now - this.anchorTime >= STEADY_MS;
      } else {
        this.anchorFreq = raw;
        this.anchorTime = now;
      }
    }

    if (
      this.chimeTime !== null &&
      now - this.chimeTime < POST_CHIME_MS &&
      raw > 0 &&
      targets.length > 0
    ) {
      return this.postChime(raw, last, steady, targets);
    }

    if (!(raw > 0) || targets.length === 0) return raw;

    const harmonic = targets.some(
      (t) =>
        t > 0 && HARMONIC_RATIOS.some((r) => Math.abs(centsBetween(raw, t * r)) <= HARMONIC_CENTS),
    );
    if (harmonic) {
      if (last === null) return null;
      this.jumpCount = 0;
      return last;
    }
    if (last === null) return raw;

    const d = Math.abs(centsBetween(raw, last));
    const nearAny = targets.some((t) => near(raw, t));
    if (d > JUMP_CENTS) {
      if (nearAny || this.jumpCount >= JUMP_HOLD_FRAMES) {
        this.jumpCount = 0;
        return raw;
      }
      this.jumpCount += 1;
      return last;
    }
    if (nearAny && d > SMALL_STEP_CENTS) return steady ? raw : last;
    this.jumpCount = 0;
    return raw;
  }

  private postChime(raw: Hz, last: Hz | null, steady: boolean, targets: readonly Hz[]): Hz | null {
    const i = targets.findIndex((t) => near(raw, t));
    if (i === -1) {
      this.otherTargetCount = 0;
      this.otherTargetIndex = -1;
      return last;
    }
    const resetCounts = () => {
      this.chimeTargetCount = 0;
      this.otherTargetCount = 0;
    };
    if (last !== null && Math.abs(centsBetween(last, targets[i]!)) <= NEAR_TARGET_CENTS) {
      if (Math.abs(centsBetween(raw, last)) <= SMALL_STEP_CENTS || steady) {
        resetCounts();
        return raw;
      }
      return last;
    }
    if (i === this.chimeTargetIndex) {
      this.chimeTargetCount += 1;
      if (this.chimeTargetCount >= SAME_STRING_FRAMES) {
        resetCounts();
        return raw;
      }
      return last ?? raw;
    }
    if (i === this.otherTargetIndex) this.otherTargetCount += 1;
    else {
      this.otherTargetIndex = i;
      this.otherTargetCount = 1;
    }
    if (this.otherTargetCount >= OTHER_STRING_FRAMES) {
      resetCounts();
      return raw;
    }
    return last ?? raw;
  }
}
