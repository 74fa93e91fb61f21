/**
 * The metronome's sound engine: the scheduler asked once per block, and the clicks it returns
 * mixed in at their exact sample frames. It runs in the audio worklet and, unchanged, offline.
 */
import { ClickScheduler, type MetronomeSettings, type Seconds } from '@lanxian/metronome-core';
import { ClickVoices } from './click_voices.ts';

/** Clicks that may ring at once; a triangle rings ~0.7 s, 16 clicks at 400 BPM in sixteenths. */
const MAX_VOICES = 32;

export type BeatReport = (beat: number, time: Seconds) => void;

export class ClickRenderer {
  private readonly scheduler: ClickScheduler;
  private readonly voices: ClickVoices;
  private readonly tables: (Float32Array | null)[] = new Array(MAX_VOICES).fill(null);
  /** Index into each voice's table of the block's first frame (negative: starts later). */
  private readonly positions = new Float64Array(MAX_VOICES);
  private readonly gains = new Float32Array(MAX_VOICES);

  constructor(
    private readonly sampleRate: number,
    /** Frames per render block: the scheduler looks exactly one block ahead. */
    blockFrames: number,
  ) {
    this.scheduler = new ClickScheduler(sampleRate, blockFrames / sampleRate);
    this.voices = new ClickVoices(sampleRate);
  }

  set(settings: MetronomeSettings): void {
    this.scheduler.set(settings);
  }

  /** The downbeat sounds at `frame`. */
  start(frame: number): void {
    this.scheduler.start(frame / this.sampleRate);
  }

  /** No new clicks; those sounding ring out. */
  stop(): void {
    this.scheduler.stop();
  }

  /** Writes the block starting at `startFrame` into `out`; each beat is reported as it is due. */
  render(out: Float32Array, startFrame: number, onBeat?: BeatReport): void {
    out.fill(0);
    for (const click of this.scheduler.next(startFrame / this.sampleRate)) {
      this.addVoice(
        this.voices.table(click.timbre, click.accent),
        startFrame - click.frame,
        // The ear hears the square of the slider as more even steps than the slider itself.
        click.volume * click.volume,
      );
      if (click.sub === 0) onBeat?.(click.beat, click.time);
    }
    for (let v = 0; v < MAX_VOICES; v++) {
      const table = this.tables[v];
      if (!table) continue;
      const position = this.positions[v];
      const gain = this.gains[v];
      const from = Math.max(0, -position);
      const to = Math.min(out.length, table.length - position);
      for (let i = from; i < to; i++) out[i] += gain * table[position + i];
      if (position + out.length >= table.length) this.tables[v] = null;
      else this.positions[v] = position + out.length;
    }
  }

  /** A free slot, or the one that has played longest when all ring. */
  private addVoice(table: Float32Array, position: number, gain: number): void {
    let slot = 0;
    for (let v = 0; v < MAX_VOICES; v++) {
      if (!this.tables[v]) {
        slot = v;
        break;
      }
      if (this.positions[v] > this.positions[slot]) slot = v;
    }
    this.tables[slot] = table;
    // A click due before this block (the block came late) starts at once rather than cut.
    this.positions[slot] = Math.min(0, position);
    this.gains[slot] = gain;
  }
}
