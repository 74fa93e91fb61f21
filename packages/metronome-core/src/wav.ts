import { roundHalfAwayFromZero } from '@lanxian/pitch-engine';

const HEADER_BYTES = 44;

function ascii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * A complete mono 16-bit PCM WAV file of `n` samples produced by `sample(i)` at full scale
 * (±32767), rounded half away from zero and clipped to the 16-bit range.
 */
export function encodePcm16Wav(
  n: number,
  sampleRate: number,
  sample: (i: number) => number,
): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES + 2 * n);
  const view = new DataView(bytes.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const v = Math.min(32767, Math.max(-32768, roundHalfAwayFromZero(sample(i))));
    view.setInt16(HEADER_BYTES + 2 * i, v, true);
  }
  return bytes;
}
