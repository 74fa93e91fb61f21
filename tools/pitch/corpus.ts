/**
 * Erhu-like bowed tones with an exactly known pitch track, and the benchmark corpus built from them.
 * Deterministic: the same parameters give the same samples.
 */

export interface BowedToneOptions {
  /** Nominal fundamental. */
  freq: number;
  seconds: number;
  sampleRate: number;
  /** Peak vibrato depth, cents (0 = none). */
  vibratoCents?: number;
  vibratoHz?: number;
  /** Constant offset from `freq`, cents. */
  detuneCents?: number;
  /** A further offset at t seconds from the tone's start, cents: a step, a turned peg. */
  detuneAt?: (t: number) => number;
  /** Gain of the fundamental relative to the usual erhu spectrum (e.g. 0.2 for a weak one). */
  fundamentalGain?: number;
  /**
   * A bright bowed string (sawtooth-like Helmholtz motion) heard through these body resonances,
   * instead of the usual erhu spectrum. `fundamentalGain` still scales the first harmonic.
   */
  body?: readonly BodyResonance[];
  /** Bow wobble: slow random pitch drift (peak cents) with matching pressure changes and bow hiss. */
  wobbleCents?: number;
  /** Peak amplitude of the tone, 0..1. */
  amplitude?: number;
  /** Attack and release ramps, seconds. */
  rampSeconds?: number;
  seed?: number;
}

/** One resonance of an instrument's body: centre, quality factor, peak gain over the floor. */
export interface BodyResonance {
  hz: number;
  q: number;
  gain: number;
}

/** Gain of the body at f: a floor of 0.3 plus each resonance's band-pass response. */
function bodyGain(body: readonly BodyResonance[], f: number): number {
  let g = 0.3;
  for (const r of body) {
    const x = f / r.hz - r.hz / f;
    g += r.gain / Math.sqrt(1 + r.q * r.q * x * x);
  }
  return g;
}

/** A small deterministic PRNG (mulberry32). */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Gaussian noise from a uniform source (Box-Muller). */
export function makeGaussian(random: () => number): () => number {
  return () => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

/** Relative harmonic amplitudes: a strong second harmonic, then a steady fall. */
export function erhuHarmonicAmplitude(h: number, fundamentalGain = 1): number {
  if (h === 1) return 0.8 * fundamentalGain;
  if (h === 2) return 1;
  return 0.9 * h ** -1.25;
}

/** Smooth random curve in -1..1: a sum of a few slow sinusoids with random phases. */
function smoothWander(random: () => number, maxHz: number): (t: number) => number {
  const parts = Array.from({ length: 4 }, () => ({
    hz: maxHz * (0.25 + 0.75 * random()),
    phase: 2 * Math.PI * random(),
  }));
  return (t) =>
    parts.reduce((s, p) => s + Math.sin(2 * Math.PI * p.hz * t + p.phase), 0) / parts.length;
}

/** The instantaneous fundamental at time t (seconds from the tone's start). */
export function bowedToneTrack(options: BowedToneOptions): (t: number) => number {
  const vibratoCents = options.vibratoCents ?? 0;
  const vibratoHz = options.vibratoHz ?? 6;
  const detune = options.detuneCents ?? 0;
  const wobble = options.wobbleCents ?? 0;
  const wander = smoothWander(makeRandom((options.seed ?? 1) * 7919 + 1), 2.5);
  const detuneAt = options.detuneAt ?? (() => 0);
  return (t) => {
    const cents =
      detune +
      detuneAt(t) +
      vibratoCents * Math.sin(2 * Math.PI * vibratoHz * t) +
      wobble * wander(t);
    return options.freq * 2 ** (cents / 1200);
  };
}

export function synthBowedTone(options: BowedToneOptions): Float32Array {
  const { sampleRate, seconds } = options;
  const n = Math.max(0, Math.round(seconds * sampleRate));
  const out = new Float32Array(n);
  const track = bowedToneTrack(options);
  const random = makeRandom(options.seed ?? 1);
  const gauss = makeGaussian(random);
  const amplitude = options.amplitude ?? 0.5;
  const ramp = Math.max(1 / sampleRate, options.rampSeconds ?? 0.03);
  const wobble = options.wobbleCents ?? 0;
  const pressure = smoothWander(makeRandom((options.seed ?? 1) * 104729 + 3), 4);
  const topHz = Math.min(0.45 * sampleRate, 10000);
  const maxHarmonics = Math.max(1, Math.floor(topHz / (options.freq * 1.1)));
  const gains = new Float64Array(maxHarmonics + 1);
  const phases = new Float64Array(maxHarmonics + 1);
  let norm = 0;
  for (let h = 1; h <= maxHarmonics; h++) {
    gains[h] = options.body
      ? (bodyGain(options.body, h * options.freq) / h) *
        (h === 1 ? (options.fundamentalGain ?? 1) : 1)
      : erhuHarmonicAmplitude(h, options.fundamentalGain ?? 1);
    phases[h] = 2 * Math.PI * random();
    norm += gains[h];
  }
  for (let h = 1; h <= maxHarmonics; h++) gains[h] /= norm;
  let phase = 0;
  let hiss = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const f = track(t);
    let s = 0;
    for (let h = 1; h <= maxHarmonics; h++) {
      if (h * f < topHz) s += gains[h] * Math.sin(h * phase + phases[h]);
    }
    const env = Math.min(1, t / ramp, (seconds - t) / ramp);
    let level = env;
    if (wobble > 0) {
      level *= 1 + 0.12 * pressure(t);
      // Bow hiss: first-difference of white noise, riding on the bow pressure.
      const w = gauss();
      s += 0.012 * (w - hiss);
      hiss = w;
    }
    out[i] = amplitude * level * s;
    // Midpoint rule: the phase advance over one sample uses the frequency half a sample on.
    phase += (2 * Math.PI * track(t + 0.5 / sampleRate)) / sampleRate;
    if (phase > 2 * Math.PI * 1e6) phase -= 2 * Math.PI * 1e6;
  }
  return out;
}

/** A stretch of a corpus file: a tone with its exact pitch track, or a pause. */
export interface CorpusSegment {
  start: number;
  end: number;
  /** Fundamental at a time in seconds from the file's start; absent in pauses. */
  truth?: (t: number) => number;
  /** Seconds at either edge of the tone that are not judged (attack and release). */
  guard?: number;
}

export interface CorpusFile {
  name: string;
  sampleRate: number;
  samples: Float32Array;
  segments: CorpusSegment[];
  /** Which accuracy goal applies. */
  kind: 'steady' | 'noisy10' | 'vibrato' | 'wide' | 'other';
}

export const A4 = 440;
export function midiToHz(midi: number): number {
  return A4 * 2 ** ((midi - 69) / 12);
}

/** F3 (53) to D6 (86) in steps of a minor third and a bit, so each file crosses the range. */
export const CORPUS_NOTES = [53, 56, 59, 62, 65, 68, 71, 74, 77, 80, 83, 86];

/** D5 (74) to A6 (93), every semitone from F#5: the high positions, densest where the octave slips. */
export const HIGH_NOTES = [74, 76, 78, 79, 80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 90, 91, 92, 93];

/** Skin and cavity modes of a bright fiddle: each high note has a harmonic on a strong peak. */
const BRIGHT_BODY: BodyResonance[] = [
  { hz: 480, q: 3, gain: 1.5 },
  { hz: 1150, q: 6, gain: 2.5 },
  { hz: 2900, q: 8, gain: 4 },
  { hz: 4600, q: 5, gain: 2 },
];
/** Two narrow, strong modes: a harmonic that lands on one dwarfs the rest. */
const RESONANT_BODY: BodyResonance[] = [
  { hz: 2300, q: 25, gain: 10 },
  { hz: 3500, q: 20, gain: 6 },
];

interface FileRecipe {
  name: string;
  /** MIDI notes of the file, CORPUS_NOTES unless given. */
  notes?: readonly number[];
  kind: CorpusFile['kind'];
  sampleRate?: number;
  tone: (midi: number, index: number) => Partial<BowedToneOptions>;
  snrDb?: number;
}

const RECIPES: FileRecipe[] = [
  { name: 'steady', kind: 'steady', tone: () => ({}) },
  {
    name: 'detuned',
    kind: 'steady',
    tone: (_m, i) => ({ detuneCents: [3.3, -4.7, 6.1, -2.2, 7.9, -6.6][i % 6] }),
  },
  { name: 'weak-fundamental', kind: 'steady', tone: () => ({ fundamentalGain: 0.15 }) },
  {
    name: 'steady-44k1',
    kind: 'steady',
    sampleRate: 44100,
    tone: (_m, i) => ({ detuneCents: i - 5 }),
  },
  {
    name: 'vibrato-30c-5.5Hz',
    kind: 'vibrato',
    tone: () => ({ vibratoCents: 30, vibratoHz: 5.5 }),
  },
  { name: 'vibrato-75c-6.2Hz', kind: 'wide', tone: () => ({ vibratoCents: 75, vibratoHz: 6.2 }) },
  {
    name: 'wide-weak-fund',
    kind: 'wide',
    tone: () => ({ vibratoCents: 75, vibratoHz: 6.2, fundamentalGain: 0.15 }),
  },
  { name: 'bow-wobble', kind: 'other', tone: () => ({ wobbleCents: 4, vibratoCents: 0 }) },
  { name: 'noise-30dB', kind: 'steady', snrDb: 30, tone: (_m, i) => ({ detuneCents: 2 * i - 11 }) },
  {
    name: 'noise-10dB',
    kind: 'noisy10',
    snrDb: 10,
    tone: (_m, i) => ({ detuneCents: 11 - 2 * i }),
  },
  {
    name: 'vibrato+20dB',
    kind: 'other',
    snrDb: 20,
    tone: () => ({ vibratoCents: 75, vibratoHz: 6.2, wobbleCents: 3 }),
  },
  {
    name: 'high-bright',
    kind: 'other',
    notes: HIGH_NOTES,
    tone: () => ({ body: BRIGHT_BODY, wobbleCents: 2 }),
  },
  {
    name: 'high-bright-weak',
    kind: 'other',
    notes: HIGH_NOTES,
    tone: () => ({ body: BRIGHT_BODY, fundamentalGain: 0.1, wobbleCents: 3 }),
  },
  {
    name: 'high-resonant-vib',
    kind: 'other',
    notes: HIGH_NOTES,
    tone: () => ({ body: RESONANT_BODY, fundamentalGain: 2, vibratoCents: 30, vibratoHz: 5.5 }),
  },
  {
    name: 'high-resonant-weak+20dB',
    kind: 'other',
    notes: HIGH_NOTES,
    snrDb: 20,
    tone: () => ({
      body: RESONANT_BODY,
      fundamentalGain: 0.1,
      vibratoCents: 20,
      vibratoHz: 5.5,
      wobbleCents: 3,
    }),
  },
];

const NOTE_SECONDS = 0.8;
const GAP_SECONDS = 0.3;
const TONE_AMPLITUDE = 0.4;
/** Pauses hold digital silence, then low room noise at this RMS. */
const ROOM_NOISE_RMS = 0.002;

/** Builds the synthetic part of the benchmark corpus. */
export function buildSyntheticCorpus(defaultRate = 48000): CorpusFile[] {
  return RECIPES.map((recipe, fileIndex) => {
    const sampleRate = recipe.sampleRate ?? defaultRate;
    const notes = recipe.notes ?? CORPUS_NOTES;
    const total = notes.length * (NOTE_SECONDS + GAP_SECONDS) + GAP_SECONDS;
    const samples = new Float32Array(Math.round(total * sampleRate));
    const segments: CorpusSegment[] = [];
    const gauss = makeGaussian(makeRandom(9001 + fileIndex));
    let cursor = 0;
    const pause = (seconds: number) => {
      const a = Math.round(cursor * sampleRate);
      const b = Math.round((cursor + seconds) * sampleRate);
      const half = Math.round((a + b) / 2);
      for (let i = half; i < b; i++) samples[i] = ROOM_NOISE_RMS * gauss();
      segments.push({ start: cursor, end: cursor + seconds });
      cursor += seconds;
    };
    pause(GAP_SECONDS);
    notes.forEach((midi, i) => {
      const options: BowedToneOptions = {
        freq: midiToHz(midi),
        seconds: NOTE_SECONDS,
        sampleRate,
        amplitude: TONE_AMPLITUDE,
        seed: 1000 * fileIndex + i + 1,
        ...recipe.tone(midi, i),
      };
      const tone = synthBowedTone(options);
      const first = Math.round(cursor * sampleRate);
      const start = first / sampleRate;
      if (recipe.snrDb !== undefined) {
        let power = 0;
        for (let k = 0; k < tone.length; k++) power += tone[k] * tone[k];
        const sigma = Math.sqrt(power / tone.length / 10 ** (recipe.snrDb / 10));
        for (let k = 0; k < tone.length; k++) tone[k] += sigma * gauss();
      }
      samples.set(tone, first);
      const track = bowedToneTrack(options);
      segments.push({
        start,
        end: start + NOTE_SECONDS,
        truth: (t) => track(t - start),
        guard: options.rampSeconds ?? 0.03,
      });
      cursor += NOTE_SECONDS;
      pause(GAP_SECONDS);
    });
    return { name: recipe.name, sampleRate, samples, segments, kind: recipe.kind };
  });
}
