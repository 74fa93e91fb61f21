import { MetronomeConfig } from '@lanxian/metronome-core';
import { PitchRange, PitchResult } from '@lanxian/pitch-engine';
import { StateController } from '../../../core/providers/state_controller.ts';
import { PracticeState, type PracticeStateChange } from '../practice_state.ts';
import type { PracticeSource } from './intonation_controller.ts';

/** The practice session as the intonation report sees it, driven by a test. */
export class FakePracticeSource extends StateController<PracticeState> implements PracticeSource {
  recordId: number | null = null;

  constructor() {
    super(PracticeState.initial(MetronomeConfig.defaults));
  }

  publish(change: PracticeStateChange): void {
    this.state = this.state.copyWith(change);
  }

  async sessionRecordId(): Promise<number | null> {
    return this.recordId;
  }
}

/** A voiced reading of `freq` that arrived at `timeMs`. */
export function voicedReading(freq: number, timeMs: number): PitchResult {
  return new PitchResult({
    freq,
    cents: 0,
    noteName: '',
    conf: 1,
    stable: false,
    vol: 0.2,
    range: PitchRange.inside,
    timestamp: new Date(timeMs),
    isHeld: false,
  });
}
