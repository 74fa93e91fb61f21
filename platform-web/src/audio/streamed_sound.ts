import { type LoadedSound, type SoundEvents, type SoundOptions, toError } from './loaded_sound.ts';

function mediaFailure(element: HTMLMediaElement): Error {
  const error = element.error;
  const name = error?.code === MediaError.MEDIA_ERR_NETWORK ? 'NotReadableError' : 'EncodingError';
  return new DOMException(error?.message || 'the sound cannot be played', name);
}

/**
 * A stored file played through a media element, which reads it from disk as it goes: a long
 * recording is never held in memory whole, and it sounds before it has been read to the end.
 */
export class StreamedSound implements LoadedSound {
  private events: SoundEvents | null = null;

  private constructor(
    private readonly element: HTMLAudioElement,
    private readonly url: string,
  ) {
    element.onended = () => this.takeEvents()?.ended();
    element.onerror = () => this.takeEvents()?.failed(mediaFailure(element));
  }

  /** Resolves once the element knows the sound's length; rejects on what it cannot play. */
  static async load(blob: Blob): Promise<StreamedSound> {
    const element = new Audio();
    element.preload = 'auto';
    const url = URL.createObjectURL(blob);
    try {
      await new Promise<void>((resolve, reject) => {
        element.onloadedmetadata = () => resolve();
        element.onerror = () => reject(mediaFailure(element));
        element.src = url;
      });
      if (!Number.isFinite(element.duration)) {
        throw new DOMException('the sound has no known length', 'EncodingError');
      }
    } catch (error) {
      StreamedSound.unload(element, url);
      throw error;
    }
    element.onloadedmetadata = null;
    return new StreamedSound(element, url);
  }

  private static unload(element: HTMLAudioElement, url: string): void {
    element.onended = null;
    element.onerror = null;
    element.onloadedmetadata = null;
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }

  private takeEvents(): SoundEvents | null {
    const events = this.events;
    this.events = null;
    return events;
  }

  get durationMs(): number {
    return Math.round(this.element.duration * 1000);
  }

  async play(options: SoundOptions, events: SoundEvents): Promise<void> {
    this.events = events;
    this.element.volume = options.volume;
    this.element.preservesPitch = options.detuneCents === 0;
    this.element.playbackRate = 2 ** (options.detuneCents / 1200);
    this.element.loop = options.loop;
    try {
      await this.element.play();
    } catch (error) {
      // Halted before it sounded: the pause that did it is no failure.
      if (this.events !== events) return;
      this.events = null;
      throw toError(error);
    }
  }

  halt(): void {
    this.events = null;
    this.element.pause();
  }

  setLoop(loop: boolean): void {
    this.element.loop = loop;
  }

  seek(positionSec: number): void {
    this.element.currentTime = Math.min(Math.max(0, positionSec), this.element.duration);
  }

  positionMs(): number {
    return Math.round(Math.min(this.element.currentTime, this.element.duration) * 1000);
  }

  release(): void {
    this.halt();
    StreamedSound.unload(this.element, this.url);
  }
}
