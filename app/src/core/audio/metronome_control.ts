import { clampBpm, Metronome, type MetronomeConfig } from '@lanxian/metronome-core';
import { loadMetronomeConfig, saveMetronomeConfig } from './metronome_settings.ts';
import { NativeMetronome } from './native_metronome.ts';

/** The metronome's part of the practice state. */
export interface MetronomeFields {
  readonly metronomePlaying: boolean;
  readonly metronomeConfig: MetronomeConfig;
  /** The beat being sounded; 0 (the downbeat) while stopped. */
  readonly currentBeat: number;
}

/** The practice controller as the metronome sees it. */
export interface MetronomeHost {
  /** The current state (the practice state has these fields). */
  read(): MetronomeFields;
  /** Publishes the current state with these fields changed. */
  publish(change: Partial<MetronomeFields>): void;
}

/** The commands that tell the platform metronome every setting, in order. */
function settingCommands(config: MetronomeConfig): (() => Promise<void>)[] {
  return [
    () => NativeMetronome.setBpm(config.bpm),
    () => NativeMetronome.setBeats(config.beatsPerMeasure),
    () => NativeMetronome.setSubsPerBeat(config.rhythmPattern.subdivisions),
    () => NativeMetronome.setTimbre(config.timbre.index),
    () => NativeMetronome.setVolume(config.volume),
  ];
}

/**
 * The practice controller's metronome operations, which it delegates here: switching the platform
 * metronome on and off, changing and keeping its settings, and following its beats.
 */
export class MetronomeControl {
  /** The settings holder the practice controller owns for its lifetime. */
  readonly metronome = new Metronome();
  private toggling: Promise<void> | null = null;
  private stopping = false;
  /** Counts settings changes and starts, so a slow load does not undo what the user chose. */
  private changes = 0;

  constructor(private readonly host: MetronomeHost) {}

  /** Subscribes to the beats, takes the beat slot, and loads the stored settings (not awaited). */
  init(): void {
    NativeMetronome.initEventListener();
    NativeMetronome.onBeat = this.onBeat;
    void this.loadSettings();
  }

  /**
   * Starts or stops. The first command leaves within the tap itself, so the platform can start
   * its audio there (browsers allow sound to start only inside a user gesture). A second toggle
   * while one runs is the same toggle; a channel failure rejects and changes nothing.
   */
  toggleMetronome(): Promise<void> {
    if (this.toggling) return this.toggling;
    const toggle = this.host.read().metronomePlaying ? this.stop() : this.start();
    this.toggling = toggle;
    const done = () => {
      if (this.toggling === toggle) this.toggling = null;
    };
    toggle.then(done, done);
    return toggle;
  }

  setBpm(bpm: number): void {
    this.updateMetronomeConfig(this.host.read().metronomeConfig.copyWith({ bpm: clampBpm(bpm) }));
  }

  /** Sent at once, playing or not, so a running metronome changes from its next beat; then kept. */
  updateMetronomeConfig(config: MetronomeConfig): void {
    this.changes += 1;
    this.metronome.config = config;
    // Not awaited by design: a failure surfaces as an uncaught error, the change still stands.
    for (const send of settingCommands(config)) void send();
    this.host.publish({ metronomeConfig: config });
    void saveMetronomeConfig(config);
  }

  /** Gives up the beat slot and the settings holder; the platform metronome is not stopped. */
  async dispose(): Promise<void> {
    if (NativeMetronome.onBeat === this.onBeat) NativeMetronome.onBeat = null;
    await this.metronome.dispose();
  }

  private async start(): Promise<void> {
    this.changes += 1;
    const config = this.host.read().metronomeConfig;
    for (const send of [...settingCommands(config), NativeMetronome.start]) await send();
    this.host.publish({ metronomePlaying: true });
  }

  private async stop(): Promise<void> {
    this.stopping = true;
    try {
      await NativeMetronome.stop();
    } finally {
      this.stopping = false;
    }
    this.host.publish({ metronomePlaying: false, currentBeat: 0 });
  }

  /** Beats count only while playing: one that arrives during or after a stop is dropped. */
  private readonly onBeat = (beat: number): void => {
    if (!this.host.read().metronomePlaying || this.stopping) return;
    this.host.publish({ currentBeat: beat });
  };

  private async loadSettings(): Promise<void> {
    const before = this.changes;
    try {
      const config = await loadMetronomeConfig();
      if (this.changes !== before) return;
      this.metronome.config = config;
      this.host.publish({ metronomeConfig: config });
    } catch {
      // The defaults stay.
    }
  }
}
