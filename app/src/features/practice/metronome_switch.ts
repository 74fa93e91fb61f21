import type { MetronomeConfig } from '@lanxian/metronome-core';
import type { PracticeMetronome } from './practice_metronome.ts';
import type { PracticeState, PracticeStateChange } from './practice_state.ts';

/** The metronome's part of the practice state. */
export type MetronomeChange = Pick<
  PracticeStateChange,
  'metronomePlaying' | 'metronomeConfig' | 'currentBeat'
>;

/**
 * The practice page's metronome: one toggle at a time, its settings applied, stored and loaded,
 * and the beat shown between the tap that starts it and the one that stops it.
 */
export class MetronomeSwitch {
  private busy = false;
  /** Between the tap that starts the metronome and the one that stops it: beats are shown. */
  private wanted = false;

  constructor(
    private readonly metronome: PracticeMetronome,
    private readonly state: () => PracticeState,
    private readonly publish: (change: MetronomeChange) => void,
  ) {
    metronome.setBeatListener((beat) => {
      if (this.wanted) publish({ currentBeat: beat });
    });
  }

  /** Ignored while an earlier toggle still waits for the platform. */
  async toggle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const playing = this.state().metronomePlaying;
    this.wanted = !playing;
    try {
      if (playing) {
        await this.metronome.stop();
        this.publish({ metronomePlaying: false, currentBeat: 0 });
      } else {
        await this.metronome.start(this.state().metronomeConfig);
        this.publish({ metronomePlaying: true });
      }
    } catch (error) {
      this.wanted = playing;
      throw error;
    } finally {
      this.busy = false;
    }
  }

  apply(config: MetronomeConfig): void {
    this.metronome.apply(config);
    this.publish({ metronomeConfig: config });
    this.metronome.save(config).catch(() => {});
  }

  /** The stored settings replace the defaults, unless the user changed them meanwhile. */
  async load(): Promise<void> {
    try {
      const loaded = await this.metronome.load();
      if (this.state().metronomeConfig === this.metronome.defaults) {
        this.publish({ metronomeConfig: loaded });
      }
    } catch {
      // Unreadable settings: the defaults stay.
    }
  }

  async dispose(): Promise<void> {
    this.metronome.setBeatListener(null);
    await this.metronome.dispose();
  }
}
