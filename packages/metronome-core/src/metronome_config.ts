/** Subdivision of each beat. The index is stored in the preferences, so it never changes. */
export class RhythmPattern {
  static readonly quarter = new RhythmPattern(0, 'quarter', 1);
  static readonly eighth = new RhythmPattern(1, 'eighth', 2);
  static readonly dottedEighth = new RhythmPattern(2, 'dottedEighth', 1);
  static readonly triplet = new RhythmPattern(3, 'triplet', 3);
  static readonly sixteenth = new RhythmPattern(4, 'sixteenth', 4);
  static readonly syncopation = new RhythmPattern(5, 'syncopation', 1);

  /** Every member in index order. */
  static readonly values: readonly RhythmPattern[] = [
    RhythmPattern.quarter,
    RhythmPattern.eighth,
    RhythmPattern.dottedEighth,
    RhythmPattern.triplet,
    RhythmPattern.sixteenth,
    RhythmPattern.syncopation,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    /** Clicks per beat: what the platform metronome is told and how the beat bars are divided. */
    readonly subdivisions: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `RhythmPattern.${this.name}`;
  }
}

/** Click sound. The index is both stored and sent to the platform metronome. */
export class MetronomeTimbre {
  static readonly woodblock = new MetronomeTimbre(0, 'woodblock', '木鱼');
  static readonly electronic = new MetronomeTimbre(1, 'electronic', '电子');
  static readonly clave = new MetronomeTimbre(2, 'clave', '响木');
  static readonly ticktock = new MetronomeTimbre(3, 'ticktock', '滴答');
  static readonly kick = new MetronomeTimbre(4, 'kick', '底鼓');
  static readonly triangle = new MetronomeTimbre(5, 'triangle', '角铁');
  static readonly shaker = new MetronomeTimbre(6, 'shaker', '沙锤');

  /** Every member in index order. */
  static readonly values: readonly MetronomeTimbre[] = [
    MetronomeTimbre.woodblock,
    MetronomeTimbre.electronic,
    MetronomeTimbre.clave,
    MetronomeTimbre.ticktock,
    MetronomeTimbre.kick,
    MetronomeTimbre.triangle,
    MetronomeTimbre.shaker,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    /** The name shown in the settings panel. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `MetronomeTimbre.${this.name}`;
  }
}

export interface MetronomeConfigFields {
  /** Beats per minute; the user-interface paths clamp it to `BPM_MIN`..`BPM_MAX`. */
  readonly bpm: number;
  /** Upper number of the time signature. */
  readonly beatsPerMeasure: number;
  /** Lower number of the time signature: shown and stored, never sent to the platform. */
  readonly beatValue: number;
  readonly rhythmPattern: RhythmPattern;
  readonly timbre: MetronomeTimbre;
  /** Click volume, 0..1. */
  readonly volume: number;
}

export const BPM_MIN = 20;
export const BPM_MAX = 400;

/** Clamps a tempo from the user interface to what the metronome offers. */
export function clampBpm(bpm: number): number {
  return Math.min(BPM_MAX, Math.max(BPM_MIN, bpm));
}

/** The metronome's settings. Immutable; compare with `equals`. */
export class MetronomeConfig implements MetronomeConfigFields {
  readonly bpm: number;
  readonly beatsPerMeasure: number;
  readonly beatValue: number;
  readonly rhythmPattern: RhythmPattern;
  readonly timbre: MetronomeTimbre;
  readonly volume: number;

  constructor(fields: Partial<MetronomeConfigFields> = {}) {
    this.bpm = fields.bpm ?? 120;
    this.beatsPerMeasure = fields.beatsPerMeasure ?? 4;
    this.beatValue = fields.beatValue ?? 4;
    this.rhythmPattern = fields.rhythmPattern ?? RhythmPattern.quarter;
    this.timbre = fields.timbre ?? MetronomeTimbre.clave;
    this.volume = fields.volume ?? 0.8;
    Object.freeze(this);
  }

  static readonly defaults = new MetronomeConfig();

  /** A copy with the given fields changed; every field left out keeps its value. */
  copyWith(changes: Partial<MetronomeConfigFields> = {}): MetronomeConfig {
    return new MetronomeConfig({ ...this, ...changes });
  }

  equals(other: MetronomeConfig): boolean {
    return (
      this.bpm === other.bpm &&
      this.beatsPerMeasure === other.beatsPerMeasure &&
      this.beatValue === other.beatValue &&
      this.rhythmPattern === other.rhythmPattern &&
      this.timbre === other.timbre &&
      this.volume === other.volume
    );
  }

  toString(): string {
    const volume = Number.isInteger(this.volume) ? this.volume.toFixed(1) : String(this.volume);
    return (
      `MetronomeConfig(bpm: ${this.bpm}, ${this.beatsPerMeasure}/${this.beatValue}, ` +
      `pattern: ${this.rhythmPattern}, vol: ${volume})`
    );
  }
}

/**
 * Holds the current settings for its owner. The audible metronome runs in the platform, so this
 * object makes no sound; it only remembers what was last set.
 */
export class Metronome {
  config: MetronomeConfig = MetronomeConfig.defaults;
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  async stop(): Promise<void> {
    this._running = false;
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}
