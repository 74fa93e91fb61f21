/*
 * Turns a saved recording's size and date into display texts; `detailText` joins the three others
 * into one line.
 */
import type { SavedRecording } from '@lanxian/platform-interface';

export type { SavedRecording };

/** 48 kHz, 16 bit, one channel. */
const BYTES_PER_SECOND = 96000;

const two = (n: number) => String(n).padStart(2, '0');

/** Local month-day hour:minute, e.g. "03-07 21:05". */
export function dateText(recording: SavedRecording): string {
  // The date is in seconds, while `Date` takes milliseconds.
  const at = new Date(recording.date * 1000);
  return `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function sizeText(recording: SavedRecording): string {
  const { size } = recording;
  // 1048575 bytes still show as "1024 KB"; one more gives "1.0 MB".
  if (size > 1048575) return `${(size / 1048576).toFixed(1)} MB`;
  return `${Math.round(size / 1024)} KB`;
}

/** Estimated from the size (the header is ignored), "mm:ss". */
export function durationText(recording: SavedRecording): string {
  const minutes = Math.floor(recording.size / (BYTES_PER_SECOND * 60));
  // For 5856000 bytes: 61 seconds less 1 minute leaves 1, shown as "01:01".
  const seconds = Math.floor(recording.size / BYTES_PER_SECOND - minutes * 60);
  return `${two(minutes)}:${two(seconds)}`;
}

export function detailText(recording: SavedRecording): string {
  return `${durationText(recording)} · ${sizeText(recording)} · ${dateText(recording)}`;
}
