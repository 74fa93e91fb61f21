/*
 * Drives the real pitch detector and the frame shaper together over synthetic signals and checks
 * the frames that come out. The generators build two-harmonic tones, either as steps between notes
 * or along a pitch track, and the run helper feeds them through in blocks of 128 samples,
 * optionally pausing or resuming the shaper on the way. Times matter throughout: a frame is judged
 * by where its analysis window starts, ends or is centred. The shaper keeps its mean and gate
 * between frames, so each run needs a fresh one.
 */
import { createPitchDetector } from '@lanxian/pitch-detector';
import { describe, expect, it } from 'vitest';
import {
  FRAME_CENTS,
  FRAME_FREQUENCY,
  FRAME_RMS,
  FRAME_VOICED,
  WORKLET_FRAME_LENGTH,
} from './frame_codec.ts';
import { type EngineMode, FrameShaper, MODE_FAST, MODE_PRECISION } from './frame_shaper.ts';

const RATE = 48_000;

interface Out {
  end: number;
  frequency: number;
  rms: number;
  voiced: number;
  cents: number;
}

/** Runs the real detector and the shaper over a signal, one render quantum at a time. */
function run(
  signal: Float32Array,
  shaper: FrameShaper,
  atSample?: Map<number, (now: number) => void>,
): Out[] {
  const detector = createPitchDetector({ sampleRate: RATE, rmsThreshold: shaper.rmsThreshold });
  const outs: Out[] = [];
  for (let i = 0; i < signal.length; i += 128) {
    // Looked up at block starts only, so the keys must be multiples of 128; any other key would
    // never fire. The action runs before its block is heard.
    atSample?.get(i)?.(i / RATE);
    const block = signal.subarray(i, Math.min(signal.length, i + 128));
    detector.process(block, (frame) => {
      // The detector's time is treated as the window's centre, so half a window is added to get
      // the end that shape expects.
      const end = frame.time + detector.windowSize / RATE / 2;
      const out = shaper.shape(frame, end);
      // The shaper refills one array for every frame, so the values are copied out here; keeping
      // the array would leave all entries showing the last frame.
      outs.push({
        end,
        frequency: out[FRAME_FREQUENCY],
        rms: out[FRAME_RMS],
        voiced: out[FRAME_VOICED],
        cents: out[FRAME_CENTS],
      });
    });
  }
  return outs;
}

function sine(parts: { hz: number; amp: number; seconds: number }[]): Float32Array {
  // Rounds part by part, just as the loop below does, so the samples written fill the array
  // exactly.
  const total = parts.reduce((s, p) => s + Math.round(p.seconds * RATE), 0);
  const out = new Float32Array(total);
  let i = 0;
  // Carried over from part to part, so a note change bends the wave without a jump that would
  // sound like a click.
  let phase = 0;
  for (const part of parts) {
    const n = Math.round(part.seconds * RATE);
    for (let k = 0; k < n; k++, i++) {
      // Two harmonics, like a bowed string with its strong second partial.
      out[i] = part.amp * (0.6 * Math.sin(phase) + 0.4 * Math.sin(2 * phase));
      phase += (2 * Math.PI * part.hz) / RATE;
    }
  }
  return out;
}

/** The same two harmonics along a pitch track (hz at t seconds). */
function glide(track: (t: number) => number, seconds: number, amp = 0.3): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    out[i] = amp * (0.6 * Math.sin(phase) + 0.4 * Math.sin(2 * phase));
    // Takes the pitch midway between this sample and the next, the span this phase step covers.
    phase += (2 * Math.PI * track((i + 0.5) / RATE)) / RATE;
  }
  return out;
}

const D4 = 293.66;
const offD4 = (hz: number) => 1200 * Math.log2(hz / D4);
/**
 * Swings 3 c either side of the centre five times a second: a centre of 6 runs from 3 to 9 c above
 * D4.
 */
const wobble = (centre: number) => (t: number) =>
  D4 * 2 ** ((centre + 3 * Math.sin(2 * Math.PI * 5 * t)) / 1200);

const WINDOW = createPitchDetector({ sampleRate: RATE }).windowSize / RATE;

function shaper(threshold = 0.01): FrameShaper {
  return new FrameShaper(new Float64Array(WORKLET_FRAME_LENGTH), WINDOW, threshold);
}

describe('FrameShaper', () => {
  it('voices a tone above the level gate, with cents from the nearest note', () => {
    const outs = run(sine([{ hz: 293.66, amp: 0.3, seconds: 0.5 }]), shaper());
    const voiced = outs.filter((o) => o.voiced === 1);
    expect(voiced.length).toBe(outs.length);
    for (const o of voiced) {
      expect(Math.abs(1200 * Math.log2(o.frequency / 293.66))).toBeLessThan(1);
      // The nearest note is D4, seven semitones below A4, so its exact pitch is 440 · 2^(-7/12),
      // about 293.665 Hz.
      expect(o.cents).toBeCloseTo(1200 * Math.log2(o.frequency / (440 * 2 ** (-7 / 12))), 6);
    }
  });

  it('keeps a tone below the level gate unvoiced but reports its level', () => {
    // With partials of 0.6 and 0.4 the level is about 0.51 of the amplitude, here 0.0051: under
    // the 0.02 gate, yet above the 0.003 expected below.
    const outs = run(sine([{ hz: 293.66, amp: 0.01, seconds: 0.3 }]), shaper(0.02));
    expect(outs.every((o) => o.voiced === 0 && o.frequency === 0 && o.cents === 0)).toBe(true);
    expect(outs[outs.length - 1].rms).toBeGreaterThan(0.003);
  });

  it('gates at once on pause and only for windows that start after the resume', () => {
    const s = shaper();
    const pauseAt = 0.2 * RATE - ((0.2 * RATE) % 128);
    // Rounded down to a block start so that run finds the key: 24000 is 187.5 blocks, which
    // becomes 187 blocks or sample 23936.
    const resumeAt = 0.5 * RATE - ((0.5 * RATE) % 128);
    const outs = run(
      sine([{ hz: 440, amp: 0.3, seconds: 1 }]),
      s,
      new Map([
        [pauseAt, (now: number) => s.setPaused(true, now)],
        [resumeAt, (now: number) => s.setPaused(false, now)],
      ]),
    );
    const resumeTime = resumeAt / RATE;
    for (const o of outs) {
      // A frame is silent if it ended after the pause and its window began before the resume,
      // since such a window may still hold gated sound.
      const gated = o.end > pauseAt / RATE && o.end - WINDOW < resumeTime;
      if (gated) expect([o.frequency, o.rms, o.voiced, o.cents]).toEqual([0, 0, 0, 0]);
      else if (o.end > WINDOW) expect(o.voiced).toBe(1);
    }
    // The first voiced frame after the resume is the first whose window is wholly new.
    const first = outs.find((o) => o.end > resumeTime && o.voiced === 1)!;
    expect(first.end - WINDOW).toBeGreaterThanOrEqual(resumeTime - 1e-9);
    // Windows start one 10 ms hop apart, so the first wholly new one begins within a hop of the
    // resume, with 1 ms to spare.
    expect(first.end - WINDOW - resumeTime).toBeLessThan(0.011);
  });

  it('in precision mode smooths a steady pitch but follows a new note at once', () => {
    const fast = shaper();
    fast.setMode(MODE_FAST);
    const precise = shaper();
    precise.setMode(MODE_PRECISION);
    const signal = sine([
      { hz: 293.66, amp: 0.3, seconds: 0.4 },
      { hz: 440, amp: 0.3, seconds: 0.4 },
    ]);
    const a = run(signal, fast);
    const b = run(signal, precise);
    expect(b.length).toBe(a.length);
    // The first frame wholly inside the second note reads it in both modes.
    const k = b.findIndex((o) => o.end - WINDOW >= 0.4);
    // The step from 293.66 to 440 Hz is about 700 c, far past the 30 c jump limit, so the mean
    // restarts instead of blending the two notes.
    expect(Math.abs(1200 * Math.log2(b[k].frequency / 440))).toBeLessThan(1);
    expect(Math.abs(1200 * Math.log2(a[k].frequency / 440))).toBeLessThan(1);
    const steady = b.filter((o) => o.end > 0.1 && o.end < 0.4);
    for (const o of steady)
      expect(Math.abs(1200 * Math.log2(o.frequency / 293.66))).toBeLessThan(1);
  });

  it('in precision mode reads a noisy steady tone with less jitter than fast mode', () => {
    const signal = sine([{ hz: 293.66, amp: 0.3, seconds: 1.5 }]);
    // A fixed seed gives the same noise on every run, and both modes read the same signal, so
    // their spreads can be compared.
    let seed = 7;
    for (let i = 0; i < signal.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      signal[i] += 0.12 * (seed / 2 ** 32 - 0.5);
    }
    const spread = (mode: typeof MODE_FAST | typeof MODE_PRECISION) => {
      const s = shaper();
      s.setMode(mode);
      const cents = run(signal, s)
        .filter((o) => o.voiced === 1 && o.end > 0.1)
        .map((o) => 1200 * Math.log2(o.frequency / 293.66));
      const mean = cents.reduce((a, c) => a + c, 0) / cents.length;
      // The standard deviation in cents around the run's own mean, so a constant offset does not
      // count as jitter.
      return Math.sqrt(cents.reduce((a, c) => a + (c - mean) ** 2, 0) / cents.length);
    };
    const fast = spread(MODE_FAST);
    const precise = spread(MODE_PRECISION);
    expect(fast).toBeGreaterThan(0);
    expect(precise).toBeLessThan(0.7 * fast);
  });

  describe('in precision mode, a bow against a peg', () => {
    const readings = (
      track: (t: number) => number,
      seconds: number,
      mode: EngineMode = MODE_PRECISION,
    ) => {
      const s = shaper();
      s.setMode(mode);
      // Each reading is dated at its window's centre, the moment on the track it best stands for.
      return run(glide(track, seconds), s)
        .filter((o) => o.voiced === 1)
        .map((o) => ({ t: o.end - WINDOW / 2, cents: offD4(o.frequency) }));
    };

    it.each([0, 6])('averages out a ±3 c wobble at 5 Hz centred %i c off', (centre) => {
      // By 0.25 s the 20-frame mean is full and spans one whole 5 Hz period, over which the wobble
      // cancels. Readings differ by at most about 6 c, inside the 8 c step band, so none is held
      // out.
      const settled = readings(wobble(centre), 2).filter((r) => r.t > 0.25);
      for (const r of settled) expect(Math.abs(r.cents - centre)).toBeLessThan(0.5);
      // Frame by frame the wobble itself crosses the 2 c in-tune band.
      const raw = readings(wobble(centre), 2, MODE_FAST).filter((r) => r.t > 0.25);
      // Shows that the detector itself does pass the wobble on, so the steadiness above comes from
      // the mean.
      expect(Math.max(...raw.map((r) => Math.abs(r.cents - centre)))).toBeGreaterThan(2.5);
    });

    it('shows a 20 c step within 50 ms of sound, wobble and all', () => {
      // A 20 c step stays under the 30 c jump limit but leaves the 8 c band, so the third such
      // frame in a row restarts the mean. That restart rests on a single frame, which may carry
      // the full 3 c of wobble, hence the 3.5 c bound.
      const track = (t: number) => wobble(t < 1 ? 0 : 20)(t);
      const after = readings(track, 1.6).filter((r) => r.t > 1.05);
      for (const r of after) expect(Math.abs(r.cents - 20)).toBeLessThan(3.5);
      // Half a second on, the mean has settled again.
      for (const r of after.filter((r) => r.t > 1.25))
        expect(Math.abs(r.cents - 20)).toBeLessThan(0.5);
    });

    it('keeps the mean through a playback gate and holds a lone scratch out of it', () => {
      const s = shaper();
      s.setMode(MODE_PRECISION);
      const pauseAt = 0.6 * RATE - ((0.6 * RATE) % 128);
      const resumeAt = 0.8 * RATE - ((0.8 * RATE) % 128);
      const signal = glide(wobble(0), 1.4);
      // A 10 ms scratch: one frame's window sees a burst of noise.
      let seed = 5;
      for (let i = Math.round(1.1 * RATE); i < Math.round(1.11 * RATE); i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        signal[i] += 0.3 * (seed / 2 ** 32 - 0.5);
      }
      const outs = run(
        signal,
        s,
        new Map([
          [pauseAt, (now: number) => s.setPaused(true, now)],
          [resumeAt, (now: number) => s.setPaused(false, now)],
        ]),
      );
      const after = outs.filter((o) => o.voiced === 1 && o.end > 0.8);
      // Guards the loop below, which would pass on an empty list.
      expect(after.length).toBeGreaterThan(40);
      // A mean restarted after the gate would begin with one raw frame, up to 3 c off, and could
      // break this bound.
      for (const o of after) expect(Math.abs(offD4(o.frequency))).toBeLessThan(0.5);
    });

    it('follows a turning peg within a few cents and settles where it stops', () => {
      // 40 c/s for a second from 20 c flat, then held in tune.
      const centre = (t: number) => (t < 0.5 ? -20 : t < 1 ? -20 + 40 * (t - 0.5) : 0);
      const track = (t: number) =>
        D4 * 2 ** ((centre(t) + 3 * Math.sin(2 * Math.PI * 5 * t)) / 1200);
      const got = readings(track, 1.8).filter((r) => r.t > 0.3);
      // A 200 ms mean trails the ramp by about half its length: 0.1 s at 40 c/s is 4 c, just
      // inside the bound.
      for (const r of got) expect(Math.abs(r.cents - centre(r.t))).toBeLessThan(5);
      // A quarter of a second after the peg stops, the mean holds only frames from the level part.
      for (const r of got.filter((r) => r.t > 1.25)) expect(Math.abs(r.cents)).toBeLessThan(0.5);
    });
  });
});
