export interface SoundOptions {
  readonly volume: number;
  readonly loop: boolean;
  readonly detuneCents: number;
}

/** What a sound reports once it sounds, until it is halted. */
export interface SoundEvents {
  ended(): void;
  failed(error: Error): void;
}

/**
 * A loaded sound and the one way it is made heard. The player above it keeps the states and
 * events; a sound only sounds, holds its position and lets go of what it holds.
 */
export interface LoadedSound {
  readonly durationMs: number;
  /** Sounds from the position held (from the start once played out); resolves once sounding. */
  play(options: SoundOptions, events: SoundEvents): Promise<void>;
  /** Stops sounding, keeping the position reached; reports nothing after. */
  halt(): void;
  setLoop(loop: boolean): void;
  /** Moves a halted sound to `positionSec`, clamped to the sound. */
  seek(positionSec: number): void;
  positionMs(): number;
  release(): void;
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
