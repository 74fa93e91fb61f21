import type { NotePlayer } from '@lanxian/audio-engine';
import { logger } from '@lanxian/log';
import { type PlaybackGate, PlaybackPauses } from './playback_pauses.ts';

const log = logger('[RefNote]');

const REFERENCE_NOTE_SECONDS = 0.5;

/**
 * The piano roll's reference notes: a tap sounds a note for half a second, a long press until it
 * is released, a tap on the sounding key stops it. Detection pauses around each note, and while
 * one sounds the frames are not the player's pitch.
 */
export class ReferenceNotes {
  private suppressed = false;
  private midi: number | null = null;
  private generation = 0;
  private readonly pauses: PlaybackPauses;

  constructor(
    private readonly player: NotePlayer,
    gate: PlaybackGate,
    /** A note begins: the pitch shown is no longer the player's. */
    private readonly onNote: () => void,
  ) {
    this.pauses = new PlaybackPauses(gate);
  }

  /** A note sounds (or loads): frames are not the player's pitch. */
  get sounding(): boolean {
    return this.suppressed;
  }

  async play(midi: number, sustain: boolean): Promise<void> {
    log.info(
      `tap midi=${midi} sustain=${sustain} suppressed=${this.suppressed} refMidi=${this.midi}`,
    );
    if (!sustain && this.suppressed && this.midi === midi) {
      log.info('toggle-stop same key');
      await this.stop();
      return;
    }
    const gen = ++this.generation;
    this.midi = midi;
    this.suppressed = true;
    this.onNote();
    const pause = this.pauses.take();
    try {
      const preparing = this.player.prepare(midi);
      await pause.taken;
      await preparing;
      // A newer tap or a released long press came while the sample loaded: this note is over.
      if (gen === this.generation) {
        await this.player.playNote(midi, sustain ? null : REFERENCE_NOTE_SECONDS);
        log.info(`playNote completed midi=${midi}`);
      }
    } catch (error) {
      const stack = error instanceof Error ? error.stack : '';
      log.info(`playNote ERROR midi=${midi}: ${error}\n${stack}`);
    }
    // An overtaken note ends only its own pause: the gate stays shut for the note that overtook it.
    if (gen === this.generation) {
      this.suppressed = false;
      this.midi = null;
    }
    await pause.end();
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.suppressed = false;
    this.midi = null;
    await this.player.stop();
    await this.pauses.endAll();
  }

  /** Ends the pauses still held and lets the player go. */
  async dispose(): Promise<void> {
    await this.pauses.endAll();
    await this.player.dispose();
  }
}
