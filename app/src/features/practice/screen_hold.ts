import type { KeepScreenOn } from '@lanxian/platform-interface';
import type { PracticeState } from './practice_state.ts';

/** Who among practice's holders wants the screen kept on. */
export interface ScreenWants {
  readonly practice: boolean;
  readonly metronome: boolean;
}

/** The screen stays on while a session listens or the metronome plays. */
export function screenWants({
  audioRunning,
  frozen,
  metronomePlaying,
}: PracticeState): ScreenWants {
  return { practice: audioRunning && !frozen, metronome: metronomePlaying };
}

/** Practice's holds on the screen, each taken or given back only when what is wanted changes. */
export class ScreenHold {
  private held: ScreenWants = { practice: false, metronome: false };

  constructor(private readonly keepScreenOn: () => KeepScreenOn) {}

  follow(state: PracticeState): void {
    const wanted = screenWants(state);
    for (const holder of ['practice', 'metronome'] as const) {
      if (wanted[holder] === this.held[holder]) continue;
      const keeper = this.keepScreenOn();
      if (wanted[holder]) keeper.hold(holder);
      else keeper.release(holder);
    }
    this.held = wanted;
  }
}
