import type { PlatformValue } from '@lanxian/platform-interface';

/** One recording in the gallery's list. */
export interface SavedRecording {
  readonly name: string;
  /** A content address to copy before playing; empty when `path` plays as it is. */
  readonly uri: string;
  readonly path: string;
  readonly size: number;
  /** Seconds since the epoch. */
  readonly date: number;
}

/** 48 kHz, 16 bit, one channel. */
const BYTES_PER_SECOND = 96000;

const two = (n: number) => String(n).padStart(2, '0');

/** A map without a required value, or with one of another type, fails the whole listing. */
export function parseSavedRecording(value: PlatformValue): SavedRecording {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('saved recording is not a map');
  }
  if (value instanceof Uint8Array) throw new TypeError('saved recording is not a map');
  const { name, uri, path, size, date } = value;
  if (typeof name !== 'string' || typeof path !== 'string') {
    throw new TypeError('saved recording without a name or path');
  }
  if (typeof size !== 'number' || typeof date !== 'number') {
    throw new TypeError('saved recording without a size or date');
  }
  if (uri !== undefined && uri !== null && typeof uri !== 'string') {
    throw new TypeError('saved recording with a uri that is not text');
  }
  return { name, uri: uri ?? '', path, size: Math.trunc(size), date: Math.trunc(date) };
}

/** Local month-day hour:minute, e.g. "03-07 21:05". */
export function dateText(recording: SavedRecording): string {
  const at = new Date(recording.date * 1000);
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function sizeText(recording: SavedRecording): string {
  const { size } = recording;
  if (size > 1048575) return `${(size / 1048576).toFixed(1)} MB`;
  return `${Math.round(size / 1024)} KB`;
}

/** Estimated from the size (the header is ignored), "mm:ss". */
export function durationText(recording: SavedRecording): string {
  const minutes = Math.floor(recording.size / (BYTES_PER_SECOND * 60));
  const seconds = Math.floor(recording.size / BYTES_PER_SECOND - minutes * 60);
  return `${two(minutes)}:${two(seconds)}`;
}

export function detailText(recording: SavedRecording): string {
  return `${durationText(recording)} · ${sizeText(recording)} · ${dateText(recording)}`;
}
