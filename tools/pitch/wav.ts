/** Minimal RIFF/WAVE reader for 16-bit PCM; writing is the app's own encoder. */
import { encodePcm16Wav } from '@lanxian/metronome-core';

export interface WavAudio {
  sampleRate: number;
  channels: number;
  /** The channels mixed to mono, -1..1. */
  samples: Float32Array;
}

export class WavError extends Error {
  override readonly name = 'WavError';
}

const WAVE_FORMAT_PCM = 0x0001;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

function fourCc(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

export function decodeWav(bytes: Uint8Array): WavAudio {
  // The offset and length matter: a Node Buffer can be a window into a larger shared ArrayBuffer,
  // and a view of the whole buffer would start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 12 || fourCc(view, 0) !== 'RIFF' || fourCc(view, 8) !== 'WAVE') {
    throw new WavError('not a RIFF/WAVE file');
  }
  let format: {
    tag: number;
    channels: number;
    sampleRate: number;
    bits: number;
    blockAlign: number;
  } | null = null;
  let data: Uint8Array | null = null;
  let pos = 12;
  // Another pass needs a full 8-byte chunk header, so a shorter tail after the last chunk is
  // ignored.
  while (pos + 8 <= bytes.byteLength) {
    const id = fourCc(view, pos);
    const size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    // A truncated last chunk is read as far as it goes (common for streamed recordings).
    const end = Math.min(body + size, bytes.byteLength);
    if (id === 'fmt ') {
      if (end - body < 16) throw new WavError('fmt chunk too short');
      let tag = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      if (tag === WAVE_FORMAT_EXTENSIBLE) {
        if (end - body < 40) throw new WavError('WAVE_FORMAT_EXTENSIBLE fmt chunk too short');
        // The sub-format GUID starts with the plain format tag.
        tag = view.getUint16(body + 24, true);
      }
      format = { tag, channels, sampleRate, bits, blockAlign };
    } else if (id === 'data') {
      // This is a view into the input, not a copy. If several data chunks occur, the last one
      // wins.
      data = bytes.subarray(body, end);
    }
    // Advances by the declared size, not the clipped end, so a truncated chunk moves past the end
    // of the file and stops the loop. Odd sizes skip one pad byte: a size of 3 advances 4.
    pos = body + size + (size & 1);
  }
  // Checked only after the whole scan, so fmt and data may come in either order.
  if (!format) throw new WavError('no fmt chunk');
  if (!data) throw new WavError('no data chunk');
  if (format.tag !== WAVE_FORMAT_PCM) {
    throw new WavError(`unsupported format tag 0x${format.tag.toString(16)} (only PCM)`);
  }
  if (format.bits !== 16)
    throw new WavError(`unsupported ${format.bits}-bit samples (only 16-bit)`);
  if (format.channels < 1 || format.channels > 2) {
    throw new WavError(`unsupported channel count ${format.channels} (mono or stereo)`);
  }
  if (format.sampleRate < 1000 || format.sampleRate > 768000) {
    throw new WavError(`implausible sample rate ${format.sampleRate}`);
  }
  // With 16-bit samples a frame is 2 bytes in mono and 4 in stereo. The fixed offsets in the loops
  // below rely on this.
  if (format.blockAlign !== 2 * format.channels) {
    throw new WavError(
      `block align ${format.blockAlign} does not match ${format.channels} channel(s)`,
    );
  }
  // Rounding down drops an incomplete last frame: 7 bytes of stereo data give one frame.
  const frames = Math.floor(data.byteLength / format.blockAlign);
  const samples = new Float32Array(frames);
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const scale = 1 / 32768;
  if (format.channels === 1) {
    for (let i = 0; i < frames; i++) samples[i] = dv.getInt16(2 * i, true) * scale;
  } else {
    for (let i = 0; i < frames; i++) {
      // The sum is an ordinary JavaScript number, so two full-scale channels cannot overflow 16
      // bits before the halving.
      samples[i] = (dv.getInt16(4 * i, true) + dv.getInt16(4 * i + 2, true)) * 0.5 * scale;
    }
  }
  return { sampleRate: format.sampleRate, channels: format.channels, samples };
}

/** 16-bit mono PCM WAV; samples are clipped to -1..1. */
export function encodeWav16(samples: Float32Array, sampleRate: number): Uint8Array {
  return encodePcm16Wav(
    samples.length,
    sampleRate,
    (i) => Math.max(-1, Math.min(1, samples[i]!)) * 32767,
  );
}
