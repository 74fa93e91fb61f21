import { encodePcm16Wav } from './wav.ts';

/** Sample rate of the app's own synthesised sounds. */
export const SYNTH_SAMPLE_RATE = 44100;

/** Writes WAV files of mono 16-bit PCM at 44100 Hz. */
export const TickSound = {
  /** A complete WAV file holding `n` samples produced by `sample(i)` (full scale ±32767). */
  render(n: number, sample: (i: number) => number): Uint8Array {
    return encodePcm16Wav(n, SYNTH_SAMPLE_RATE, sample);
  },
} as const;

/**
 * Small deterministic generator (SplitMix32 over a 32-bit state): the click's noise must be
 * identical on every call, so it never touches Math.random.
 */
class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  private next32(): number {
    this.state = (this.state + 0x9e3779b9) >>> 0;
    let z = this.state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  }

  /** Uniform in [0, 1) with 53 bits: a 26-bit draw · 2^27 plus a 27-bit draw, over 2^53. */
  nextDouble(): number {
    const hi = this.next32() >>> 6;
    const lo = this.next32() >>> 5;
    return (hi * 2 ** 27 + lo) / 2 ** 53;
  }
}

const CLICK_SAMPLES = 1102;
const DING_TONE_SAMPLES = 4410;

export const SoundSynth = {
  /** The piano-roll scroll tick: 25 ms of decaying noise and two partials. */
  click(): Uint8Array {
    const random = new SeededRandom(11);
    return TickSound.render(CLICK_SAMPLES, (i) => {
      const t = i / SYNTH_SAMPLE_RATE;
      const noise = 2 * random.nextDouble() - 1;
      const e = Math.exp(-240 * t);
      let s =
        0.7 * e * noise +
        0.35 * e * Math.sin(2 * Math.PI * 2500 * t) +
        0.18 * e * Math.sin(2 * Math.PI * 1700 * t);
      if (t < 0.001) s *= t / 0.001;
      return 0.35 * s * 32767;
    });
  },

  /** The tuner's in-tune chime: 880 Hz then 1320 Hz, 0.1 s each, one continuous phase. */
  ding(): Uint8Array {
    const m = DING_TONE_SAMPLES;
    return TickSound.render(2 * m, (i) => {
      const t = i / SYNTH_SAMPLE_RATE;
      const first = i < m;
      const tau = first ? t : t - m / SYNTH_SAMPLE_RATE;
      const f = first ? 880 : 1320;
      let e = Math.exp(-18 * tau);
      if (tau < 0.005) e *= tau / 0.005;
      return 0.4 * e * Math.sin(2 * Math.PI * f * t) * 32767;
    });
  },
} as const;
