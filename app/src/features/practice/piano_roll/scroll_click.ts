import { logger } from '@lanxian/log';
import { SoundSynth } from '@lanxian/metronome-core';
import type { AudioFilePlayer } from '@lanxian/platform-interface';
import { platform } from '../../../core/platform.ts';

const log = logger('[PianoClick]');

/**
 * The tick of a dragged keyboard and its haptic click, on a player of its own so that it never
 * cuts a reference note. Made on first use; failures are logged and never stop the drag.
 */
export class ScrollClick {
  private player: AudioFilePlayer | null = null;
  private sound: Uint8Array | null = null;

  play(): void {
    platform().system.selectionClick();
    try {
      this.sound ??= SoundSynth.click();
      this.player ??= platform().audio.createPlayer();
    } catch (error) {
      log.info(`setup ERROR: ${error}`);
      return;
    }
    this.player.play({ kind: 'bytes', data: this.sound }).catch((error: unknown) => {
      log.info(`play ERROR: ${error}`);
    });
    log.info('play issued');
  }

  dispose(): void {
    void this.player?.dispose().catch(() => {});
    this.player = null;
  }
}
