/*
 * Holds the tutorial lessons to their seeded records, their video files and the pitches and counts
 * they teach. Pitch is measured on sound synthesised here from the lesson data, not on the track
 * inside the MP4 files, which are read only for their length.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  D_MAJOR_FIRST_POSITION,
  D4,
  hzAbove,
  LESSONS,
  lessonAudio,
  videoRecord,
} from './lesson_clips.ts';
import { measureFundamental } from './piano_samples.ts';

const SEED = join(import.meta.dirname, '..', '..', 'server', 'seed');
const RATE = 22_050;

/** The length in seconds an MP4 file declares in its movie header (mvhd, version 0 or 1). */
function mp4Seconds(bytes: Buffer): number {
  // Offsets count from the four letters of the box type. Version 0 keeps the timescale at 16 and
  // the duration at 20; version 1 has 64-bit dates before them, which moves them to 24 and 28.
  const at = bytes.indexOf('mvhd');
  const version = bytes[at + 4];
  if (version === 1) return Number(bytes.readBigUInt64BE(at + 28)) / bytes.readUInt32BE(at + 24);
  return bytes.readUInt32BE(at + 20) / bytes.readUInt32BE(at + 16);
}

describe('tutorial clips', () => {
  it('the seed lists exactly the lessons, each as long as its file', () => {
    const listed = JSON.parse(readFileSync(join(SEED, 'videos.json'), 'utf8'));
    expect(listed).toEqual(LESSONS.map(videoRecord));
    for (const video of listed) {
      const file = readFileSync(join(SEED, video.video_url));
      expect(mp4Seconds(file), video.video_url).toBeCloseTo(video.duration, 1);
    }
  });

  it('sounds the open strings D4 and A4, and each scale degree at its pitch in D major', () => {
    const [tuning, , scale] = LESSONS;
    const audio = lessonAudio(tuning, RATE);
    const at = (from: number, seconds = 1) => audio.subarray(from * RATE, (from + seconds) * RATE);
    expect(measureFundamental(at(2), RATE, 293.66)).toBeCloseTo(293.66, 0);
    expect(measureFundamental(at(10), RATE, 440)).toBeCloseTo(440, 0);

    // Up the scale: the degrees 1 2 3 4 5 6 7 1 are D E F# G A B C# D.
    expect(D_MAJOR_FIRST_POSITION.map((n) => n.semitones)).toEqual([0, 2, 4, 5, 7, 9, 11, 12]);
    const sung = lessonAudio(scale, RATE);
    D_MAJOR_FIRST_POSITION.forEach((note, i) => {
      const hz = hzAbove(D4, note.semitones);
      // The middle second of a two-second note, 2.5 to 3.5 s for the second one, clear of the 60
      // ms fades at its ends.
      const sound = sung.subarray((i * 2 + 0.5) * RATE, (i * 2 + 1.5) * RATE);
      expect(measureFundamental(sound, RATE, hz), note.fingering).toBeCloseTo(hz, 0);
      // Several captions start with the note; size 64 singles out the degree.
      const shown = scale.captions.find((c) => c.from === i * 2 && c.size === 64);
      expect(shown?.text).toBe(note.degree);
    });
  });

  it('counts the long bows at 60 beats a minute, four to a bow', () => {
    const bows = LESSONS[1];
    expect(bows.clicks.slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
    const counts = bows.captions.filter((c) => c.size === 64).map((c) => c.text);
    expect(counts.slice(0, 8)).toEqual(['1', '2', '3', '4', '1', '2', '3', '4']);
    // One number a second: 4 beats of count-in and 5 bows of 4 make 24.
    expect(counts).toHaveLength(bows.seconds);
  });
});
