/**
 * Vibrato read-out accuracy: synthetic bowed tones with a known vibrato (4–8 Hz, ±10–80 c) and
 * white noise 20 dB below the tone go through the live pitch detector, the held-note
 * segmentation and the vibrato estimate, as a practice session's frames do. Steady tones
 * through the same road must report no vibrato. Each tone is also played off pitch by a known
 * amount (−20…+20 c), and the held note's offset is compared with it.
 *
 *   npm run bench:vibrato
 */
import { segmentHeldNotes, type TraceFrame } from '@lanxian/intonation';
import { createPitchDetector } from '@lanxian/pitch-detector';
import { makeGaussian, makeRandom, midiToHz, synthBowedTone } from '../pitch/corpus.ts';

const RATE = 48_000;
const NOTE_SECONDS = 1.8;
const SNR_DB = 20;
const RMS_THRESHOLD = 0.008;
const RATES_HZ = [4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8];
const WIDTHS_CENTS = [10, 20, 30, 40, 50, 60, 70, 80];
/** Inner and outer strings' common range. */
const NOTES_MIDI = [62, 69, 76];
const GOAL_RATE_HZ = 0.2;
const GOAL_WIDTH_SHARE = 0.1;
const GOAL_SHARE = 0.95;

function withNoise(tone: Float32Array, seed: number): Float32Array {
  let power = 0;
  for (const s of tone) power += s * s;
  const sigma = Math.sqrt(power / tone.length / 10 ** (SNR_DB / 10));
  const gauss = makeGaussian(makeRandom(seed));
  return tone.map((s) => s + sigma * gauss());
}

/** The detector's frames of a tone, as the practice screen sees them. */
function framesOf(samples: Float32Array): TraceFrame[] {
  const detector = createPitchDetector({ sampleRate: RATE, rmsThreshold: RMS_THRESHOLD });
  const frames: TraceFrame[] = [];
  detector.process(samples, (f) => {
    frames.push({
      timeMs: f.time * 1000,
      midi: f.voiced ? 69 + 12 * Math.log2(f.f0 / 440) : null,
    });
  });
  return frames;
}

/** The longest held note of a tone, if one was found. */
function longestNote(frames: readonly TraceFrame[]) {
  const notes = segmentHeldNotes(frames);
  if (notes.length === 0) return null;
  return notes.reduce((a, b) => (b.endMs - b.startMs > a.endMs - a.startMs ? b : a));
}

/** A known offset for each tone, spread over −20…+20 cents. */
const detuneOf = (seed: number) => ((seed * 37) % 41) - 20;

function tone(midi: number, hz: number, width: number, seed: number): Float32Array {
  return withNoise(
    synthBowedTone({
      freq: midiToHz(midi),
      detuneCents: detuneOf(seed),
      seconds: NOTE_SECONDS,
      sampleRate: RATE,
      vibratoCents: width,
      vibratoHz: hz,
      wobbleCents: 2,
      amplitude: 0.3,
      seed,
    }),
    seed * 31 + 7,
  );
}

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function main(): void {
  const rateErrors: number[] = [];
  const widthErrors: number[] = [];
  const pitchErrors: number[] = [];
  let notes = 0;
  let bothWithin = 0;
  let missed = 0;
  let seed = 1;
  const started = performance.now();
  for (const midi of NOTES_MIDI) {
    for (const hz of RATES_HZ) {
      for (const width of WIDTHS_CENTS) {
        notes += 1;
        const detune = detuneOf(seed);
        const note = longestNote(framesOf(tone(midi, hz, width, seed++)));
        if (note) pitchErrors.push(Math.abs(note.offsetCents - detune));
        const vibrato = note?.vibrato;
        if (!vibrato) {
          missed += 1;
          continue;
        }
        const rateError = Math.abs(vibrato.rateHz - hz);
        const widthError = Math.abs(vibrato.widthCents - width) / width;
        rateErrors.push(rateError);
        widthErrors.push(widthError);
        if (rateError <= GOAL_RATE_HZ && widthError <= GOAL_WIDTH_SHARE) bothWithin += 1;
      }
    }
  }
  let steady = 0;
  let steadyHeld = 0;
  let falseVibrato = 0;
  for (const midi of NOTES_MIDI) {
    for (let k = 0; k < 12; k++) {
      steady += 1;
      const detune = detuneOf(1000 + seed);
      const note = longestNote(framesOf(tone(midi, 6, 0, 1000 + seed++)));
      if (note) {
        steadyHeld += 1;
        pitchErrors.push(Math.abs(note.offsetCents - detune));
      }
      if (note?.vibrato) falseVibrato += 1;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const share = (n: number) => `${((100 * n) / notes).toFixed(1)} %`;
  const within = (errors: number[], limit: number) => errors.filter((e) => e <= limit).length;
  console.log(
    `vibrato notes: ${notes} (${NOTES_MIDI.length} pitches × rates ${RATES_HZ[0]}–${RATES_HZ.at(-1)} Hz × widths ±${WIDTHS_CENTS[0]}–${WIDTHS_CENTS.at(-1)} c), noise ${SNR_DB} dB below the tone, ${NOTE_SECONDS} s each`,
  );
  console.log(`  no vibrato read:            ${missed} (${share(missed)})`);
  console.log(
    `  rate within ±${GOAL_RATE_HZ} Hz:         ${share(within(rateErrors, GOAL_RATE_HZ))}   median error ${percentile(rateErrors, 0.5).toFixed(3)} Hz, p95 ${percentile(rateErrors, 0.95).toFixed(3)} Hz`,
  );
  console.log(
    `  width within ±${GOAL_WIDTH_SHARE * 100} %:         ${share(within(widthErrors, GOAL_WIDTH_SHARE))}   median error ${(100 * percentile(widthErrors, 0.5)).toFixed(1)} %, p95 ${(100 * percentile(widthErrors, 0.95)).toFixed(1)} %`,
  );
  console.log(
    `  both within (goal ≥ ${GOAL_SHARE * 100} %):  ${share(bothWithin)}  ${bothWithin / notes >= GOAL_SHARE ? 'meets the goal' : 'MISSES the goal'}`,
  );
  console.log(
    `steady tones: ${steady}, read as held notes ${steadyHeld}, with vibrato reported ${falseVibrato} (goal 0) ${falseVibrato === 0 ? 'meets the goal' : 'MISSES the goal'}`,
  );
  console.log(
    `held-note pitch of all ${pitchErrors.length} tones: within ±3 c ${((100 * within(pitchErrors, 3)) / pitchErrors.length).toFixed(1)} %, median error ${percentile(pitchErrors, 0.5).toFixed(2)} c, p95 ${percentile(pitchErrors, 0.95).toFixed(2)} c`,
  );
  console.log(`analysis of ${notes + steady} tones took ${seconds.toFixed(1)} s`);
}

main();
