/**
 * The tuner against a real bow: a held D4 wobbles ±3 c at 5 Hz, as a normal bow does. The
 * reading must average the wobble out and still follow a turned peg. Each file repeats a tone
 * after a silence longer than the tuner's hold, so every tone after the first starts from an
 * empty reading; the onset probe times each tone on the audio path the tuner's frames take.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { synthBowedTone } from '../tools/pitch/corpus.ts';
import type { StaticServer } from './support/browser.ts';
import {
  buildAndServeApp,
  openTuner,
  probeEvents,
  RATE,
  ROOT,
  sequence,
  writeWav,
} from './support/tuner_app.ts';
import type { ProbeEvent } from './support/tuner_probe.ts';

const TMP = join(ROOT, 'e2e', '.tmp', 'tuner-stability');
const D4 = 293.66;
const IN_TUNE = 'D4弦已调准';
const SHARP = '音偏高，请放松D4弦';
const SILENCE_S = 1.6;
const TONE_S = 3;
const CYCLES = 3;
/** When a 20 c step comes, seconds into its tone. */
const STEP_AT_S = 1.5;
/**
 * The lock engages within 1.5 s; kept 0.2 s inside that for the lock's own run, which will count
 * one evaluation per displayed frame (8 frames at 60 fps, 133 ms) rather than per engine frame.
 */
const LOCK_WITHIN_MS = 1300;
/** Past this, seconds into a tone, the reading counts as settled. */
const SETTLED_S = 1;

interface LockWindow {
  __locks: { t: number; locked: boolean }[];
}

/** Runs in the page: records every change of the gauge's lock with its time. */
function recordLocks(): void {
  const locks: { t: number; locked: boolean }[] = [];
  (window as unknown as LockWindow).__locks = locks;
  let last: string | null = null;
  new MutationObserver(() => {
    const value = document.querySelector('.tuner-gauge')?.getAttribute('data-locked') ?? null;
    if (value !== last) {
      last = value;
      locks.push({ t: performance.now(), locked: value === 'true' });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** A bowed D4 centred `centre` cents off (plus `detuneAt`), wobbling ±3 c at 5 Hz. */
const bowed = (seed: number, centre: number, detuneAt?: (t: number) => number) =>
  synthBowedTone({
    freq: D4,
    seconds: TONE_S,
    sampleRate: RATE,
    amplitude: 0.35,
    detuneCents: centre,
    detuneAt,
    vibratoCents: 3,
    vibratoHz: 5,
    wobbleCents: 0.3,
    rampSeconds: 0.02,
    seed,
  });

function cycles(tone: (seed: number) => Float32Array): Float32Array {
  const parts: (Float32Array | number)[] = [];
  for (let i = 0; i < CYCLES; i++) parts.push(SILENCE_S, tone(11 + i));
  return sequence(...parts, SILENCE_S);
}

let site: StaticServer;
const wav: Record<string, string> = {};

beforeAll(async () => {
  wav.centred = writeWav(
    TMP,
    'd4_wobble.wav',
    cycles((seed) => bowed(seed, 0)),
  );
  wav.sharp = writeWav(
    TMP,
    'd4_wobble_sharp.wav',
    cycles((seed) => bowed(seed, 6)),
  );
  wav.step = writeWav(
    TMP,
    'd4_wobble_step.wav',
    cycles((seed) => bowed(seed, 0, (t) => (t < STEP_AT_S ? 0 : 20))),
  );
  site = await buildAndServeApp(join(TMP, 'site'));
});

afterAll(async () => {
  await site?.close();
});

interface Tone {
  onset: number;
  events: ProbeEvent[];
  locks: { t: number; locked: boolean }[];
}

/** Plays a file through the tuner and returns each tone that the listening tuner heard whole. */
async function playTones(file: string): Promise<Tone[]> {
  const session = await openTuner(site.url, { wav: file, onsets: true, initScript: recordLocks });
  try {
    const page: Page = session.page;
    await page.waitForTimeout((CYCLES * (SILENCE_S + TONE_S) + SILENCE_S) * 1000 + 1500);
    const events = await probeEvents(page);
    const locks = await page.evaluate(() => (window as unknown as LockWindow).__locks);
    const heardUntil = await page.evaluate(() => performance.now());
    const onsets = events.filter((e) => e.kind === 'onset').map((e) => e.t);
    const tones = onsets.map((onset) => {
      const end = onset + TONE_S * 1000;
      const within = (e: { t: number }) => e.t >= onset && e.t < end;
      return { onset, events: events.filter(within), locks: locks.filter(within) };
    });
    // The first tone may have begun before the tuner listened, and the fake microphone starts
    // the file again at its end, so the last onset may belong to a tone not yet heard out.
    const firstHeard = tones.findIndex((t) => t.events.some((e) => e.kind === 'freq'));
    return tones.slice(firstHeard + 1).filter((t) => t.onset + TONE_S * 1000 <= heardUntil);
  } finally {
    await session.close();
  }
}

const hints = (tone: Tone) => tone.events.filter((e) => e.kind === 'hint');

// Timed against the sound: a machine busy with other work can delay one run's frames, so
// each test may run again.
describe('tuner by sound, against a bow wobble', () => {
  it('locks a wobbling D4 centred on pitch within 1.5 s and then holds its hint', {
    retry: 2,
  }, async () => {
    const tones = await playTones(wav.centred);
    expect(tones.length).toBeGreaterThanOrEqual(1);
    for (const tone of tones) {
      const inTune = hints(tone).find((e) => e.value === IN_TUNE);
      const locked = tone.locks.find((l) => l.locked);
      expect(inTune).toBeDefined();
      expect(locked).toBeDefined();
      expect((locked?.t ?? Number.POSITIVE_INFINITY) - tone.onset).toBeLessThan(LOCK_WITHIN_MS);
      // Settled: at most two hint changes in any second, and the lock held.
      const settled = tone.onset + SETTLED_S * 1000;
      const changes = hints(tone).filter((e) => e.t >= settled);
      for (const c of changes) {
        expect(changes.filter((d) => d.t >= c.t && d.t < c.t + 1000).length).toBeLessThanOrEqual(2);
      }
      expect(tone.locks.filter((l) => l.t >= settled && !l.locked)).toEqual([]);
    }
  });

  it('says sharp throughout for the same wobble centred 6 c sharp', async () => {
    const tones = await playTones(wav.sharp);
    expect(tones.length).toBeGreaterThanOrEqual(1);
    for (const tone of tones) {
      expect(tone.events.some((e) => e.kind === 'freq' && e.value !== null)).toBe(true);
      expect(hints(tone).map((e) => e.value)).toEqual([SHARP]);
      expect(tone.locks.some((l) => l.locked)).toBe(false);
    }
  });

  it('shows a 20 c step within 150 ms', { retry: 2 }, async () => {
    const tones = await playTones(wav.step);
    expect(tones.length).toBeGreaterThanOrEqual(1);
    // Within 3 c of the new pitch, as the page rounds it.
    const reached = D4 * 2 ** (17 / 1200);
    for (const tone of tones) {
      const step = tone.onset + STEP_AT_S * 1000;
      const shown = tone.events.find(
        (e) => e.kind === 'freq' && e.t >= step && Number.parseFloat(String(e.value)) >= reached,
      );
      expect(shown).toBeDefined();
      expect((shown?.t ?? Number.POSITIVE_INFINITY) - step).toBeLessThan(150);
      const sharp = hints(tone).find((e) => e.t >= step && e.value === SHARP);
      expect((sharp?.t ?? Number.POSITIVE_INFINITY) - step).toBeLessThan(150);
    }
  });
});
