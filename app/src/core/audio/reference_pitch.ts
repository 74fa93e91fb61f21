import { A4_HZ, centsBetween, type Hz } from '@lanxian/pitch-engine';
import { provider } from '../providers/index.ts';
import { StateController } from '../providers/state_controller.ts';
import { Preferences } from '../storage/preferences.ts';

export const referencePitchKey = 'reference_pitch_hz';
/** Baroque pitch to the high orchestral pitches, in whole hertz. */
export const REFERENCE_PITCH_MIN: Hz = 415;
export const REFERENCE_PITCH_MAX: Hz = 466;

/** A whole number of hertz within the range; anything unreadable is the standard 440. */
export function validReferencePitch(hz: number | null): Hz {
  if (hz === null || !Number.isFinite(hz)) return A4_HZ;
  return Math.min(REFERENCE_PITCH_MAX, Math.max(REFERENCE_PITCH_MIN, Math.round(hz)));
}

/**
 * The user's 标准音, the frequency of A4: the tuner's targets, the practice screen's rows and
 * offsets, the intonation report and the reference notes all measure against it.
 */
export class ReferencePitchController extends StateController<Hz> {
  private changed = false;
  readonly loaded: Promise<void>;

  constructor() {
    super(A4_HZ);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const stored = await Preferences.getInt(referencePitchKey);
    // A choice made while the stored one was still being read is newer.
    if (!this.changed && stored !== null) this.state = validReferencePitch(stored);
  }

  async set(hz: number): Promise<void> {
    this.changed = true;
    const next = validReferencePitch(hz);
    if (next !== this.state) this.state = next;
    await Preferences.setInt(referencePitchKey, next);
  }

  /** How far a sound made for A4 = 440 must be shifted to match. */
  get detuneCents(): number {
    return centsBetween(this.state, A4_HZ);
  }
}

export const referencePitchProvider = provider(
  'referencePitchProvider',
  () => new ReferencePitchController(),
);
