/*
 * Exercises `WavWriter` and `completeWav` against a `MemoryFile`, whose bytes can be inspected at
 * any moment, even before the writer closes it. Tests feed chunks with explicit audio-clock
 * frames, then compare the file's length, its header and its decoded samples with the writer's own
 * figures. Batching matters throughout: at 48000 Hz samples reach the file in blocks of 24000, so
 * shorter input stays in memory until `flush` or `close`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFile } from './memory_files.ts';
import { parseWavHeader, WAV_HEADER_BYTES } from './wav.ts';
import { completeWav, WavWriter } from './wav_writer.ts';

const RATE = 48_000;

/**
 * Dividing by 32767 undoes the scaling in `toPcm16`, so sample i is stored as the integer (from +
 * i) % 1000 and a lost or swapped sample is easy to spot.
 */
function ramp(from: number, n: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => ((from + i) % 1000) / 32767);
}

function samplesOf(file: MemoryFile): number[] {
  // `slice` copies the data into a buffer of its own, so the Int16Array can start at offset 0; a
  // `subarray` would share the file's buffer, where offset 0 is the header.
  const data = file.bytes.slice(WAV_HEADER_BYTES);
  return Array.from(new Int16Array(data.buffer, 0, data.length >> 1));
}

function header(file: MemoryFile) {
  return parseWavHeader(file.bytes);
}

describe('WavWriter', () => {
  it('writes 16-bit mono at the rate, the header matching the data at close', () => {
    const file = new MemoryFile();
    const writer = new WavWriter();
    writer.open(file, RATE, false);
    writer.write({ frame: 0, first: true, samples: Float32Array.of(0, 0.5, -0.5, 1.5, -2) });
    expect(writer.close()).toBe(10);
    expect(header(file)).toEqual({
      sampleRate: RATE,
      channels: 1,
      bitsPerSample: 16,
      dataBytes: 10,
    });
    // 0.5 × 32767 is 16383.5, and `Math.round` takes halves upward: 16384 for the positive sample
    // but -16383 for the negative one. 1.5 and -2 are clipped to the ends of the range.
    expect(samplesOf(file)).toEqual([0, 16384, -16383, 32767, -32768]);
    expect(file.closed).toBe(true);
  });

  it('writes half-second batches and updates the header each second, so an abandoned file plays', () => {
    const file = new MemoryFile();
    const writer = new WavWriter();
    writer.open(file, RATE, false);
    // 15 × 3840 is 57600 frames: two full batches of 24000 are written, and 9600 frames stay in
    // memory. The second batch brings the count since the last header to 48000, which triggers the
    // update.
    for (let i = 0; i < 15; i++) {
      writer.write({ frame: i * 3840, first: i === 0, samples: ramp(0, 3840) });
    }
    // 1.2 s given: two half-second writes are on disk, with a header that counts them.
    expect(file.bytes.length).toBe(WAV_HEADER_BYTES + RATE * 2);
    expect(header(file)?.dataBytes).toBe(RATE * 2);
    expect(writer.stats()).toMatchObject({
      framesFed: 15 * 3840,
      bytes: WAV_HEADER_BYTES + RATE * 2,
    });
    // Writes the 9600 waiting frames as a short batch. The header is not updated by this, as only
    // 9600 frames have passed since the last time.
    writer.flush();
    expect(file.bytes.length).toBe(WAV_HEADER_BYTES + 15 * 3840 * 2);
  });

  it('a reopened file continues after its data, and its samples stay in order', () => {
    const file = new MemoryFile();
    const writer = new WavWriter();
    writer.open(file, RATE, false);
    writer.write({ frame: 0, first: true, samples: ramp(0, 100) });
    writer.close();
    file.closed = false;
    // Appending runs `completeWav` on the file, which finds 200 data bytes at the same rate, so
    // the next batch goes to offset 244.
    writer.open(file, RATE, true);
    writer.write({ frame: 5000, first: true, samples: ramp(100, 100) });
    writer.close();
    expect(samplesOf(file)).toEqual(Array.from(ramp(0, 200), (s) => Math.round(s * 32767)));
    expect(header(file)?.dataBytes).toBe(400);
    // A jump at the start of a stretch (a pause) is not a gap.
    expect(writer.stats().largestGapMs).toBe(0);
  });

  // The second chunk comes 2400 frames late, 50 ms at 48000 Hz; the third comes 960 frames late,
  // 20 ms, and must not replace the larger figure.
  it('measures the largest jump of the audio clock within a stretch', () => {
    const writer = new WavWriter();
    writer.open(new MemoryFile(), RATE, false);
    writer.write({ frame: 0, first: true, samples: ramp(0, 480) });
    writer.write({ frame: 480 + 2400, first: false, samples: ramp(0, 480) });
    writer.write({ frame: 480 + 2400 + 480 + 960, first: false, samples: ramp(0, 480) });
    expect(writer.stats()).toMatchObject({ largestGapMs: 50, framesFed: 1440 });
  });

  it('a refused write closes the file with everything before it, as a valid WAV', () => {
    const file = new MemoryFile();
    const write = file.write.bind(file);
    file.write = (data, at) => {
      // Room for the header and 200 samples. The first flush ends exactly at byte 444; the second
      // would end at 844 and is refused, while rewriting the 44 header bytes at offset 0 still
      // passes.
      if (at + data.length > 44 + 400) {
        write(data.subarray(0, 3), at); // a torn write leaves part of itself behind
        throw new DOMException('full', 'QuotaExceededError');
      }
      return write(data, at);
    };
    const writer = new WavWriter();
    writer.open(file, RATE, false);
    writer.write({ frame: 0, first: true, samples: ramp(0, 200) });
    writer.flush();
    writer.write({ frame: 200, first: false, samples: ramp(200, 200) });
    writer.flush();
    expect(writer.stats()).toMatchObject({ open: false, failed: true, bytes: 444 });
    expect(writer.stats().failure).toContain('QuotaExceededError');
    // The three torn bytes had made the file 447 long; closing after the failure truncates it to
    // the 444 bytes that were counted.
    expect(file.bytes.length).toBe(444);
    expect(header(file)?.dataBytes).toBe(400);
    expect(file.closed).toBe(true);
  });
});

describe('completeWav', () => {
  it('sets the sizes from what the file holds, dropping a torn last sample', () => {
    const file = new MemoryFile();
    const writer = new WavWriter();
    writer.open(file, RATE, false);
    writer.write({ frame: 0, first: true, samples: ramp(0, 300) });
    writer.flush();
    // An odd byte after 600 bytes of data, as from a write cut inside a sample. The header still
    // says 0, because 300 frames are too few to trigger an update, so the size has to come from
    // the file's length: 601 rounds down to 600.
    file.write(Uint8Array.of(7), file.size());
    expect(header(file)?.dataBytes).toBe(0);
    expect(completeWav(file)).toEqual({ sampleRate: RATE, dataBytes: 600 });
    expect(header(file)?.dataBytes).toBe(600);
    expect(file.bytes.length).toBe(644);
  });

  it('leaves a file that is not a recording alone', () => {
    const file = new MemoryFile();
    // The text is 48 bytes, more than a header's 44, so it passes the length check and is turned
    // down for its missing RIFF mark.
    file.write(new TextEncoder().encode('not a wav file, but long enough to have a header'), 0);
    // A copy is needed, since a write within the file's length would change the same array and the
    // comparison would pass regardless.
    const before = file.bytes.slice();
    expect(completeWav(file)).toBeNull();
    expect(file.bytes).toEqual(before);
  });
});
