/**
 * Pitch frames as they travel from the capture worklet to the event channel.
 *
 * The worklet fills one reused `Float64Array` per frame and posts it (the message is a copy, so
 * the buffer can be refilled at once). The main thread turns it into the channel's four numbers:
 * `[frequency, rms, voiced, cents]`.
 */

import type { PitchFrame } from '@lanxian/platform-interface';

export type Hz = number;
export type Cents = number;

export const FRAME_FREQUENCY = 0;
export const FRAME_RMS = 1;
export const FRAME_VOICED = 2;
export const FRAME_CENTS = 3;
/** Context time (seconds) of the last sample of the analysed window; for diagnostics only. */
export const FRAME_TIME = 4;
export const WORKLET_FRAME_LENGTH = 5;

/** What the event channel carries, writable while it is built. */
export type ChannelFrame = [...PitchFrame];

const A4: Hz = 440;
const A4_MIDI = 69;

/** Deviation from the nearest equal-tempered note (A4 = 440 Hz), in -50..50; 0 for no pitch. */
export function centsFromNearestNote(frequency: Hz): Cents {
  if (!(frequency > 0) || !Number.isFinite(frequency)) return 0;
  const midi = A4_MIDI + 12 * Math.log2(frequency / A4);
  return 100 * (midi - Math.round(midi));
}

export function writeFrame(
  out: Float64Array,
  frequency: Hz,
  rms: number,
  voiced: boolean,
  time: number,
): void {
  out[FRAME_FREQUENCY] = voiced ? frequency : 0;
  out[FRAME_RMS] = rms;
  out[FRAME_VOICED] = voiced ? 1 : 0;
  out[FRAME_CENTS] = voiced ? centsFromNearestNote(frequency) : 0;
  out[FRAME_TIME] = time;
}

/** The frame sent while detection is gated (own playback, or a window still holding it). */
export function writeSilentFrame(out: Float64Array, time: number): void {
  out[FRAME_FREQUENCY] = 0;
  out[FRAME_RMS] = 0;
  out[FRAME_VOICED] = 0;
  out[FRAME_CENTS] = 0;
  out[FRAME_TIME] = time;
}

export function isWorkletFrame(data: unknown): data is Float64Array {
  return data instanceof Float64Array && data.length === WORKLET_FRAME_LENGTH;
}

/**
 * Channel frame from a worklet frame; null when a value is not a finite number in range, so a
 * damaged frame is dropped rather than handed to the listeners.
 */
export function toChannelFrame(data: Float64Array): ChannelFrame | null {
  const frequency = data[FRAME_FREQUENCY];
  const rms = data[FRAME_RMS];
  const voiced = data[FRAME_VOICED];
  const cents = data[FRAME_CENTS];
  if (!Number.isFinite(frequency) || frequency < 0) return null;
  if (!Number.isFinite(rms) || rms < 0) return null;
  if (voiced !== 0 && voiced !== 1) return null;
  if (!Number.isFinite(cents)) return null;
  if (voiced === 1 && frequency === 0) return null;
  return [frequency, rms, voiced, cents];
}
