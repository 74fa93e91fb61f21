// Prints one line per analysis frame of a WAV file: t f0 rms voiced cents.
import { readFileSync } from 'node:fs';
import { createPitchDetector } from '@lanxian/pitch-detector';
import { decodeWav } from './wav.ts';

const RMS_THRESHOLD = 0.01;

/** Deviation from the nearest equal-tempered note, A4 = 440 Hz. */
export function centsFromNearestNote(freq: number): number {
  // Negated so that NaN, as well as zero and negatives, returns 0 instead of reaching the
  // logarithm.
  if (!(freq > 0)) return 0;
  const midi = 69 + 12 * Math.log2(freq / 440);
  // 450 Hz gives midi 69.389, so about +38.9 cents; halves round up, so results run from -50 to
  // just under 50.
  return 100 * (midi - Math.round(midi));
}

/**
 * Returns the exit status: 0 when printed, 1 when reading or decoding fails, 2 without a file
 * argument.
 */
function main(args: string[]): number {
  const file = args.find((a) => a !== '--');
  if (!file) {
    process.stderr.write('usage: pitch:file FILE.wav\n');
    return 2;
  }
  let audio: ReturnType<typeof decodeWav>;
  try {
    audio = decodeWav(readFileSync(file));
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    process.stderr.write(`pitch:file: cannot read ${file}: ${reason}\n`);
    return 1;
  }
  const detector = createPitchDetector({
    sampleRate: audio.sampleRate,
    rmsThreshold: RMS_THRESHOLD,
  });
  const lines: string[] = [
    `# ${file}: ${audio.sampleRate} Hz, ${audio.channels} channel(s), ${audio.samples.length} samples`,
    `# window ${detector.windowSize} hop ${detector.hopSize} rms gate ${RMS_THRESHOLD}`,
    '# t f0 rms voiced cents',
  ];
  detector.process(audio.samples, (f) => {
    // Unvoiced frames also print 0 cents; only the voiced column tells them from a note exactly in
    // tune.
    const cents = f.voiced ? centsFromNearestNote(f.f0) : 0;
    lines.push(
      `${f.time.toFixed(4)} ${f.f0.toFixed(3)} ${f.rms.toFixed(5)} ${f.voiced ? 1 : 0} ${cents.toFixed(2)}`,
    );
  });
  process.stdout.write(`${lines.join('\n')}\n`);
  return 0;
}

// Setting exitCode, unlike calling process.exit, lets pending stdout writes finish when output is
// piped.
process.exitCode = main(process.argv.slice(2));
