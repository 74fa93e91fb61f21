/**
 * Reference notes in real Chromium: the note player on the browser platform, heard at the audio
 * output (every connection to the loudspeaker is also fed to a probe) and read by the pitch
 * detector, on a harness page that taps keys as the practice page does.
 */
import { join, resolve } from 'node:path';
import { createPitchDetector } from '@lanxian/pitch-detector';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdLabel,
  keyLabel,
  MISSING_SAMPLE_KEY,
} from '../packages/audio-impl-audio/harness/harness_api.ts';
import type { StaticServer } from './support/browser.ts';
import {
  buildAndServeNoteHarness,
  launchForNotes,
  noteHarness,
  noteProbe,
  openNoteHarness,
} from './support/note_harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SITE = join(ROOT, 'e2e', '.tmp', 'reference-note');

let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  site = await buildAndServeNoteHarness(SITE);
  browser = await launchForNotes();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Median pitch of the voiced frames of a sound, in cents from `midi`. */
function centsFrom(samples: number[], sampleRate: number, midi: number): number {
  const detector = createPitchDetector({ sampleRate, rmsThreshold: 0.01 });
  const f0: number[] = [];
  detector.process(Float32Array.from(samples), (f) => {
    if (f.voiced) f0.push(f.f0);
  });
  f0.sort((a, b) => a - b);
  const median = f0[f0.length >> 1];
  return 1200 * Math.log2(median / (440 * 2 ** ((midi - 69) / 12)));
}

async function withPage(
  body: (page: Page, errors: string[]) => Promise<void>,
  query = '',
): Promise<void> {
  const page = await openNoteHarness(browser, `${site.url}${query}`);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await body(page, errors);
  } finally {
    await page.context().close();
  }
}

const tap = (page: Page, midi: number) =>
  page.getByRole('button', { name: keyLabel(midi), exact: true }).click();

describe('reference notes', () => {
  // Timed against the audio output: a machine busy with other work can delay one run.
  it('sounds each tapped key from its own sample for half a second; the first tap wakes the sound', {
    retry: 2,
  }, async () => {
    await withPage(async (page, errors) => {
      // The page prepared its first note before any gesture.
      await expect.poll(async () => (await noteProbe(page)).states).toEqual(['suspended']);
      for (const midi of [60, 69]) {
        await tap(page, midi);
        await page.waitForTimeout(900);
      }
      const probe = await noteProbe(page);
      expect(probe.states).toEqual(['running']);
      expect(probe.starts.map((s) => [s.durationSec, s.loop])).toEqual([
        [1.5, false],
        [1.5, false],
      ]);
      expect(probe.onsets).toHaveLength(2);
      for (const [i, midi] of [60, 69].entries()) {
        const { samples, sampleRate } = probe.onsets[i];
        expect(Math.abs(centsFrom(samples, sampleRate, midi)), `MIDI ${midi}`).toBeLessThan(10);
        // The sound reaches the output after the tap, and not a moment before it.
        expect(probe.onsets[i].t).toBeGreaterThan(probe.taps[i]);
      }
      const { outcomes } = await noteHarness(page);
      expect(outcomes.map((o) => [o.midi, o.ok])).toEqual([
        [60, true],
        [69, true],
      ]);
      for (const [i, o] of outcomes.entries()) {
        expect(o.t - probe.starts[i].t).toBeGreaterThan(450);
        expect(o.t - probe.starts[i].t).toBeLessThan(800);
      }
      expect(errors).toEqual([]);
    });
  });

  it('sounds a key shifted to the reference pitch', async () => {
    // A4 = 415 Hz: every note 101.3 cents below its sample.
    await withPage(async (page, errors) => {
      await tap(page, 69);
      await expect.poll(async () => (await noteProbe(page)).onsets.length).toBe(1);
      const [{ samples, sampleRate }] = (await noteProbe(page)).onsets;
      expect(Math.abs(centsFrom(samples, sampleRate, 69) + 101.3)).toBeLessThan(10);
      expect(errors).toEqual([]);
    }, '?detune=-101.3');
  });

  it('holds a pressed key until release; a key without a sample stays silent and the next one sounds', async () => {
    await withPage(async (page, errors) => {
      await page.getByRole('button', { name: holdLabel(60) }).hover();
      await page.mouse.down();
      // Longer than the sample: a held note repeats it.
      await page.waitForTimeout(2000);
      expect((await noteHarness(page)).outcomes).toEqual([]);
      await page.mouse.up();
      await page.waitForTimeout(300);
      await tap(page, MISSING_SAMPLE_KEY);
      await page.waitForTimeout(500);
      await tap(page, 62);
      await page.waitForTimeout(900);

      const probe = await noteProbe(page);
      expect(probe.starts.map((s) => s.loop)).toEqual([true, false]);
      const { outcomes, logs } = await noteHarness(page);
      expect(outcomes.map((o) => [o.midi, o.ok])).toEqual([
        [60, true],
        [MISSING_SAMPLE_KEY, false],
        [62, true],
      ]);
      expect(
        logs.some((l) => l.startsWith(`[NotePlayer] sample ERROR midi=${MISSING_SAMPLE_KEY}`)),
      ).toBe(true);
      const last = probe.onsets.at(-1)!;
      expect(Math.abs(centsFrom(last.samples, last.sampleRate, 62))).toBeLessThan(10);
      expect(errors).toEqual([]);
    });
  });
});
