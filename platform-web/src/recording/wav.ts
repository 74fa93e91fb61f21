/** The recording format: 16-bit little-endian PCM, one channel, in a canonical 44-byte RIFF header. */

export const WAV_HEADER_BYTES = 44;
export const BYTES_PER_SAMPLE = 2;

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** What the header says the data holds (it may disagree with the file's length). */
  dataBytes: number;
}

function text(view: DataView, at: number, value: string): void {
  for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
}

function readText(view: DataView, at: number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCharCode(view.getUint8(at + i));
  return out;
}

/** The header of a mono 16-bit file whose data holds `dataBytes`. */
export function wavHeader(sampleRate: number, dataBytes: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  text(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(view, 8, 'WAVE');
  text(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  text(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** Reads a header this module wrote (the canonical layout); null for anything else. */
export function parseWavHeader(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < WAV_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
  if (readText(view, 0, 4) !== 'RIFF' || readText(view, 8, 4) !== 'WAVE') return null;
  if (readText(view, 12, 4) !== 'fmt ' || readText(view, 36, 4) !== 'data') return null;
  if (view.getUint16(20, true) !== 1) return null;
  return {
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
  };
}

/** Converts samples in −1..1 to 16-bit PCM in `out` (clipped), returning the filled view. */
export function toPcm16(samples: Float32Array, out: Int16Array): Int16Array {
  const n = samples.length;
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    // NaN from a broken input becomes silence rather than an arbitrary value.
    out[i] = s >= 1 ? 32767 : s <= -1 ? -32768 : Number.isNaN(s) ? 0 : Math.round(s * 32767);
  }
  return out.subarray(0, n);
}
