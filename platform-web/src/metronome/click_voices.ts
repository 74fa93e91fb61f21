/**
 * The seven click sounds, synthesised once per sample rate into tables: one per accent, so the
 * downbeat stands out by pitch as well as level and a subdivision is the beat's sound, quieter.
 */
import { Accent } from '@lanxian/metronome-core';

type Voice = (out: Float32Array, rate: number, accent: Accent, noise: () => number) => void;

/** Peak of each accent's table; the channel's volume scales these. */
const ACCENT_PEAK: Record<Accent, number> = {
  [Accent.downbeat]: 0.9,
  [Accent.beat]: 0.6,
  [Accent.sub]: 0.36,
};

/** Deterministic white noise in -1..1, so each table comes out the same on every device. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** Adds a decaying sine partial: amplitude · e^(−decay·t) · sin(2πft). */
function addPartial(out: Float32Array, rate: number, f: number, amplitude: number, decay: number) {
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    out[i] += amplitude * Math.exp(-decay * t) * Math.sin(2 * Math.PI * f * t);
  }
}

/** Adds a burst of noise through a two-pole band-pass around `f`, decaying at `decay` per second. */
function addNoiseBand(
  out: Float32Array,
  rate: number,
  noise: () => number,
  band: { f: number; q: number; amplitude: number; decay: number; attack?: number },
) {
  const w = (2 * Math.PI * band.f) / rate;
  const alpha = Math.sin(w) / (2 * band.q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const attack = band.attack ?? 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const x = noise();
    const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    const rise = attack > 0 && t < attack ? t / attack : 1;
    out[i] += band.amplitude * rise * Math.exp(-band.decay * t) * y;
  }
}

/** A linear fade over the first and last `seconds`, so no table starts or ends with a step. */
function fadeEdges(out: Float32Array, rate: number, inSeconds: number, outSeconds: number) {
  const fadeIn = Math.max(1, Math.round(inSeconds * rate));
  const fadeOut = Math.max(1, Math.round(outSeconds * rate));
  for (let i = 0; i < Math.min(fadeIn, out.length); i++) out[i] *= i / fadeIn;
  for (let i = 0; i < Math.min(fadeOut, out.length); i++) out[out.length - 1 - i] *= i / fadeOut;
}

const downbeat = (accent: Accent) => accent === Accent.downbeat;

/** Timbres by index, each with its length in seconds. */
const VOICES: readonly { seconds: number; render: Voice }[] = [
  // 木鱼: the hollow "tok" of a temple block, a low wooden mode and its faster-dying overtone.
  {
    seconds: 0.16,
    render(out, rate, accent, noise) {
      const f = downbeat(accent) ? 980 : 760;
      addPartial(out, rate, f, 1, 38);
      addPartial(out, rate, f * 2.27, 0.32, 95);
      addNoiseBand(out, rate, noise, { f: f * 1.5, q: 2, amplitude: 0.5, decay: 900 });
      fadeEdges(out, rate, 0.0004, 0.02);
    },
  },
  // 电子: a flat digital beep with a little third harmonic, held then cut short.
  {
    seconds: 0.045,
    render(out, rate, accent) {
      const f = downbeat(accent) ? 1760 : 1100;
      addPartial(out, rate, f, 1, 0);
      addPartial(out, rate, 3 * f, 0.18, 0);
      fadeEdges(out, rate, 0.001, 0.012);
    },
  },
  // 响木: two hardwood sticks, a bright ring that is gone within a few milliseconds.
  {
    seconds: 0.06,
    render(out, rate, accent, noise) {
      const f = downbeat(accent) ? 3150 : 2500;
      addPartial(out, rate, f, 1, 110);
      addNoiseBand(out, rate, noise, { f: 5000, q: 1.2, amplitude: 0.25, decay: 1500 });
      fadeEdges(out, rate, 0.0002, 0.01);
    },
  },
  // 滴答: a clock's escapement, a dry tick followed 4 ms later by a softer second click.
  {
    seconds: 0.03,
    render(out, rate, accent, noise) {
      const f = downbeat(accent) ? 5200 : 3400;
      const tick = new Float32Array(out.length);
      addNoiseBand(tick, rate, noise, { f, q: 6, amplitude: 3, decay: 700 });
      const echo = Math.round(0.004 * rate);
      for (let i = 0; i < out.length; i++) {
        out[i] += tick[i] + (i >= echo ? 0.45 * tick[i - echo] : 0);
      }
      fadeEdges(out, rate, 0.0002, 0.005);
    },
  },
  // 底鼓: a bass drum, a sine whose pitch falls from the beater's thump, with a short click.
  {
    seconds: 0.26,
    render(out, rate, accent, noise) {
      const start = downbeat(accent) ? 190 : 150;
      const end = 48;
      let phase = 0;
      for (let i = 0; i < out.length; i++) {
        const t = i / rate;
        const f = end + (start - end) * Math.exp(-28 * t);
        phase += (2 * Math.PI * f) / rate;
        out[i] += Math.exp(-14 * t) * Math.sin(phase);
      }
      addNoiseBand(out, rate, noise, { f: 3000, q: 0.8, amplitude: 0.35, decay: 1200 });
      fadeEdges(out, rate, 0.0005, 0.04);
    },
  },
  // 角铁: a struck steel triangle, inharmonic partials that ring on.
  {
    seconds: 0.7,
    render(out, rate, accent, noise) {
      const f = downbeat(accent) ? 1980 : 1560;
      const partials = [
        [1, 1, 5],
        [2.76, 0.55, 7],
        [5.4, 0.35, 10],
        [8.93, 0.2, 14],
      ] as const;
      for (const [ratio, amplitude, decay] of partials) {
        addPartial(out, rate, f * ratio, amplitude, decay);
      }
      addNoiseBand(out, rate, noise, { f: 9000, q: 1, amplitude: 0.3, decay: 2000 });
      fadeEdges(out, rate, 0.0003, 0.12);
    },
  },
  // 沙锤: grains in a shell, bright noise that swells over a few milliseconds and hisses away.
  {
    seconds: 0.1,
    render(out, rate, accent, noise) {
      const f = downbeat(accent) ? 7500 : 6000;
      addNoiseBand(out, rate, noise, { f, q: 0.9, amplitude: 1, decay: 55, attack: 0.006 });
      fadeEdges(out, rate, 0.0005, 0.03);
    },
  },
];

export const TIMBRE_COUNT = VOICES.length;

function normalise(out: Float32Array, peak: number): void {
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < out.length; i++) out[i] *= peak / max;
}

/** The sound of one timbre and accent at `rate` Hz, peaking at the accent's level. */
export function renderClickVoice(timbre: number, accent: Accent, rate: number): Float32Array {
  const voice = VOICES[timbre];
  if (!voice) throw new RangeError(`no timbre ${timbre}`);
  const out = new Float32Array(Math.round(voice.seconds * rate));
  voice.render(out, rate, accent, noiseSource(timbre * 3 + accent + 1));
  normalise(out, ACCENT_PEAK[accent]);
  return out;
}

/** Every timbre's three tables, computed up front so rendering a click only copies samples. */
export class ClickVoices {
  private readonly tables: Float32Array[][];

  constructor(rate: number) {
    this.tables = VOICES.map((_, timbre) =>
      [Accent.downbeat, Accent.beat, Accent.sub].map((accent) =>
        renderClickVoice(timbre, accent, rate),
      ),
    );
  }

  table(timbre: number, accent: Accent): Float32Array {
    return this.tables[timbre][accent];
  }
}
