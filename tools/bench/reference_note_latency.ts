// Reference-note latency in headless Chromium: from a tap (the finger lifted) to the note's
// first sample at the audio output, as the output timestamp of the context places it. The first
// tap of a note copies and decodes its sample; every later tap should sound within 30 ms.
// Run: npm run bench:note
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  buildAndServeNoteHarness,
  launchForNotes,
  openNoteHarness,
} from '../../e2e/support/note_harness.ts';
import type { NoteProbeWindow } from '../../e2e/support/note_output_probe.ts';
import { ROOT } from '../../e2e/support/tuner_app.ts';
import { keyLabel } from '../../packages/audio-impl-audio/harness/harness_api.ts';

export const NOTE_LATENCY_GOAL_MS = 30;
/** Longer than a tapped note (0.5 s) and the probe's silence before an onset. */
const GAP_MS = 750;

export interface NoteTap {
  readonly midi: number;
  /** The first tap of this note on the page. */
  readonly first: boolean;
  /** Tap → the sample's buffer started (the page's own work). */
  readonly toStartMs: number | null;
  /** Tap → first sample out (adds the audio device's output delay). */
  readonly toOutputMs: number | null;
}

export interface NoteLatencyReport {
  readonly taps: NoteTap[];
  /** The context's own report of its output delay, ms. */
  readonly outputDelayMs: number | null;
}

function probeOf(page: Page) {
  return page.evaluate(() => {
    const p = (window as unknown as NoteProbeWindow).__noteProbe;
    return {
      taps: p.taps.length,
      starts: p.starts.map((s) => s.t),
      onsets: p.onsets.map((o) => o.t),
      tapTimes: p.taps,
      latencies: p.contextLatenciesMs(),
    };
  });
}

/**
 * Taps `midis` one after another on `page`, whose note probe (`installNoteOutputProbe`) was
 * installed before it loaded, and times each tap. `tap` performs one tap on the key of a MIDI
 * number (on the harness page, a click of its button; on the practice page, a tap on the roll).
 */
export async function measureReferenceNoteLatency(
  page: Page,
  midis: readonly number[],
  tap: (midi: number) => Promise<void>,
): Promise<NoteLatencyReport> {
  const seen = new Set<number>();
  const taps: NoteTap[] = [];
  for (const midi of midis) {
    const before = await probeOf(page);
    await tap(midi);
    await page.waitForTimeout(GAP_MS);
    const after = await probeOf(page);
    const tapAt = after.tapTimes[before.taps];
    const startAt = after.starts[before.starts.length];
    const outAt = after.onsets[before.onsets.length];
    taps.push({
      midi,
      first: !seen.has(midi),
      toStartMs: tapAt !== undefined && startAt !== undefined ? startAt - tapAt : null,
      toOutputMs: tapAt !== undefined && outAt !== undefined ? outAt - tapAt : null,
    });
    seen.add(midi);
  }
  const { latencies } = await probeOf(page);
  return { taps, outputDelayMs: latencies[0] ?? null };
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The report's lines: first taps and later taps apart, median and worst of each. */
export function formatNoteLatency(report: NoteLatencyReport): string[] {
  const line = (name: string, taps: NoteTap[], key: 'toStartMs' | 'toOutputMs') => {
    const v = taps.map((t) => t[key]).filter((x): x is number => x !== null);
    const missing = taps.length - v.length;
    return `${name.padEnd(34)} median ${median(v).toFixed(1).padStart(6)} ms  worst ${Math.max(...v)
      .toFixed(1)
      .padStart(6)} ms  (${v.length} taps${missing ? `, ${missing} silent` : ''})`;
  };
  const first = report.taps.filter((t) => t.first);
  const later = report.taps.filter((t) => !t.first);
  const laterOut = later.map((t) => t.toOutputMs ?? Number.POSITIVE_INFINITY);
  return [
    line('first tap of a note → buffer start', first, 'toStartMs'),
    line('first tap of a note → sample out', first, 'toOutputMs'),
    line('later taps → buffer start', later, 'toStartMs'),
    line('later taps → sample out', later, 'toOutputMs'),
    `audio output delay the context reports: ${report.outputDelayMs?.toFixed(1) ?? '?'} ms`,
    `goal: later taps → sample out ≤ ${NOTE_LATENCY_GOAL_MS} ms: ${
      laterOut.every((v) => v <= NOTE_LATENCY_GOAL_MS) ? 'met' : 'missed'
    }`,
  ];
}

/**
 * Builds the note harness, taps new notes then the same notes again on a fresh page of
 * `browser` (alternating: a fresh load from memory each time; repeated: the note the player
 * already holds), and answers the report's lines.
 */
export async function referenceNoteReport(browser: Browser): Promise<string[]> {
  const site = await buildAndServeNoteHarness(join(ROOT, 'e2e', '.tmp', 'bench-note'));
  try {
    const page = await openNoteHarness(browser, site.url);
    const midis = [60, 62, 64, 67, 69, 60, 62, 64, 67, 69, 60, 60, 69, 69, 72, 72, 62, 64];
    const report = await measureReferenceNoteLatency(page, midis, (midi) =>
      page.getByRole('button', { name: keyLabel(midi), exact: true }).click(),
    );
    await page.context().close();
    return [
      ...formatNoteLatency(report),
      `taps (midi: to start / to output ms): ${report.taps
        .map((t) => `${t.midi}: ${t.toStartMs?.toFixed(1)}/${t.toOutputMs?.toFixed(1)}`)
        .join(', ')}`,
    ];
  } finally {
    await site.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchForNotes();
  try {
    for (const line of await referenceNoteReport(browser)) console.log(line);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
