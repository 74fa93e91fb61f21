/*
 * Tests the WAV reader on files put together in memory, so each case states exactly which chunks
 * and header fields it contains. The helpers build single chunks and a container joins them in the
 * given order, which lets a test leave one out, repeat one or put a wrong format in front of valid
 * data. One round trip goes through the writer instead, and the last table checks the error
 * message for each kind of rejected input.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav16 } from './wav.ts';

interface Chunk {
  id: string;
  body: Uint8Array;
}

function riff(chunks: Chunk[]): Uint8Array {
  // The sum starts at 4 for the 'WAVE' id, and each chunk adds its 8-byte header, its body and a
  // pad byte if the body is odd. A 3-byte body therefore takes 12 bytes, while its own size field
  // still says 3.
  const size = chunks.reduce((s, c) => s + 8 + c.body.length + (c.body.length & 1), 4);
  const out = new Uint8Array(8 + size);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, size, true);
  ascii(8, 'WAVE');
  let at = 12;
  for (const c of chunks) {
    ascii(at, c.id);
    view.setUint32(at + 4, c.body.length, true);
    out.set(c.body, at + 8);
    at += 8 + c.body.length + (c.body.length & 1);
  }
  return out;
}

function fmt(channels: number, rate: number, bits = 16, tag = 1, extensible = false): Chunk {
  const body = new Uint8Array(extensible ? 40 : 16);
  const v = new DataView(body.buffer);
  v.setUint16(0, extensible ? 0xfffe : tag, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, (rate * channels * bits) / 8, true);
  v.setUint16(12, (channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  // The extensible form puts 0xfffe in the first field and moves the real tag to offset 24, the
  // start of the sub-format GUID. The rest of the GUID stays zero because the reader looks only at
  // those two bytes.
  if (extensible) {
    v.setUint16(16, 22, true);
    v.setUint16(18, bits, true);
    v.setUint16(24, tag, true);
  }
  return { id: 'fmt ', body };
}

function pcm(values: number[]): Chunk {
  const body = new Uint8Array(values.length * 2);
  const v = new DataView(body.buffer);
  for (let i = 0; i < values.length; i++) v.setInt16(2 * i, values[i], true);
  return { id: 'data', body };
}

describe('WAV reader', () => {
  it('round-trips what the writer makes', () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 0.25]);
    const wav = decodeWav(encodeWav16(samples, 22050));
    expect(wav.sampleRate).toBe(22050);
    expect(wav.channels).toBe(1);
    // Compared with a tolerance because the writer scales by 32767 and the reader divides by
    // 32768, so values can come back slightly off.
    for (let i = 0; i < samples.length; i++) expect(wav.samples[i]).toBeCloseTo(samples[i], 4);
  });

  it('mixes stereo, skips unknown and odd-sized chunks, reads WAVE_FORMAT_EXTENSIBLE', () => {
    const odd = { id: 'LIST', body: new Uint8Array(3) };
    // The first frame averages 16384 and 0 to 8192, which is 0.25 of full scale; the second
    // averages two equal values to -0.5. The 3-byte chunks on both sides of fmt make the reader
    // lose its place if it ignores the pad byte.
    const stereo = decodeWav(riff([odd, fmt(2, 48000), odd, pcm([16384, 0, -16384, -16384])]));
    expect(stereo.channels).toBe(2);
    expect(Array.from(stereo.samples)).toEqual([0.25, -0.5]);
    const ext = decodeWav(riff([fmt(1, 96000, 16, 1, true), pcm([8192])]));
    expect(ext.sampleRate).toBe(96000);
    expect(Array.from(ext.samples)).toEqual([0.25]);
  });

  it.each([
    ['not RIFF', new TextEncoder().encode('hello, this is no wave'), /not a RIFF\/WAVE/],
    ['no data', riff([fmt(1, 48000)]), /no data chunk/],
    ['no fmt', riff([pcm([1, 2])]), /no fmt chunk/],
    ['8-bit', riff([fmt(1, 8000, 8), pcm([1])]), /8-bit/],
    ['float', riff([fmt(1, 48000, 32, 3), pcm([1, 2])]), /format tag 0x3/],
    ['extensible float', riff([fmt(1, 48000, 32, 3, true), pcm([1, 2])]), /format tag 0x3/],
    ['6 channels', riff([fmt(6, 48000), pcm([1, 2, 3, 4, 5, 6])]), /channel count 6/],
  ])('rejects %s with a clear error', (_name, bytes, message) => {
    expect(() => decodeWav(bytes)).toThrow(message);
  });
});
