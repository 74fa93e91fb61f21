import type { TunerUpdate } from './tuning_presets.ts';

export const LOCK_ON_RUN = 8;
export const LOCK_OFF_RUN = 3;
export const CHIME_GAP_MS = 3000;

/**
 * The page's in-tune lock: on after 8 in-tune evaluations in a row, off after 3 that are not,
 * and a chime when it turns on, at most every 3 seconds.
 */
export class InTuneLock {
  locked = false;
  inTuneRun = 0;
  outOfTuneRun = 0;
  lastChimeTime: number | null = null;

  /** One evaluation of the readout; true when the chime should play now. */
  evaluate(update: TunerUpdate | null, nowMs: number): boolean {
    let next = this.locked;
    if (update?.inTune) {
      this.inTuneRun += 1;
      this.outOfTuneRun = 0;
      // A short in-tune run after a miss or two keeps a held lock: only 3 misses release it.
      if (this.inTuneRun >= LOCK_ON_RUN) next = true;
    } else {
      this.outOfTuneRun += 1;
      this.inTuneRun = 0;
      if (this.outOfTuneRun >= LOCK_OFF_RUN) next = false;
    }
    let chime = false;
    if (next && !this.locked) {
      if (this.lastChimeTime === null || nowMs - this.lastChimeTime >= CHIME_GAP_MS) {
        this.lastChimeTime = nowMs;
        chime = true;
      }
    }
    this.locked = next;
    return chime;
  }
}
