import type { LoadedSound, SoundEvents, SoundOptions } from './loaded_sound.ts';
import { PlaybackClock } from './playback_clock.ts';

/**
 * A decoded sound, played through an AudioBufferSourceNode and a GainNode: it starts at once and
 * sample-exact. A source node plays once, so halting stops it and playing starts a fresh one at
 * the held position.
 */
export class BufferedSound implements LoadedSound {
  private readonly clock: PlaybackClock;
  private node: AudioBufferSourceNode | null = null;
  private gain: GainNode | null = null;

  constructor(
    private readonly context: () => AudioContext,
    private readonly buffer: AudioBuffer,
  ) {
    this.clock = new PlaybackClock(buffer.duration);
  }

  get durationMs(): number {
    return Math.round(this.buffer.duration * 1000);
  }

  async play(options: SoundOptions, events: SoundEvents): Promise<void> {
    const context = this.context();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const gain = context.createGain();
    gain.gain.value = options.volume;
    gain.connect(context.destination);
    const node = context.createBufferSource();
    node.buffer = this.buffer;
    node.loop = options.loop;
    // Detuned sounds are short reference notes: the position clock keeps counting at rate 1.
    node.detune.value = options.detuneCents;
    node.connect(gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.detachNode();
      this.clock.seek(this.buffer.duration, context.currentTime);
      this.clock.hold(context.currentTime);
      events.ended();
    };
    const offset = this.clock.start(context.currentTime);
    node.start(0, offset);
    this.node = node;
    this.gain = gain;
  }

  private detachNode(): void {
    const node = this.node;
    const gain = this.gain;
    this.node = null;
    this.gain = null;
    if (node) {
      // Cleared before stop(), which raises the ended event itself; a halt must not count as
      // completion.
      node.onended = null;
      try {
        node.stop();
      } catch {
        // Never started or already stopped.
      }
      node.disconnect();
    }
    gain?.disconnect();
  }

  halt(): void {
    // The position is taken while the clock still runs.
    if (this.node) this.clock.hold(this.context().currentTime);
    this.detachNode();
  }

  setLoop(loop: boolean): void {
    if (this.node) this.node.loop = loop;
  }

  seek(positionSec: number): void {
    this.clock.seek(positionSec, this.context().currentTime);
  }

  positionMs(): number {
    return this.clock.positionMs(this.context().currentTime);
  }

  release(): void {
    this.halt();
  }
}
