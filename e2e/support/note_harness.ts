/**
 * The reference-note harness for the browser test and the latency bench: the note player on the
 * browser platform, built with Vite and serving the app's own piano samples.
 */
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { NoteHarness } from '../../packages/audio-impl-audio/harness/harness_api.ts';
import { harnessReady, launchChromium, type StaticServer, serveStatic } from './browser.ts';
import {
  installNoteOutputProbe,
  type NoteProbe,
  type NoteProbeOptions,
  type NoteProbeWindow,
} from './note_output_probe.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

export async function buildAndServeNoteHarness(outDir: string): Promise<StaticServer> {
  // Whatever is already in outDir is deleted first. The app's public folder is copied in beside
  // the harness, so the samples come from the same origin as the page.
  await build({
    root: join(ROOT, 'packages', 'audio-impl-audio', 'harness'),
    base: './',
    configFile: false,
    publicDir: join(ROOT, 'app', 'public'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // The caller owns the returned server and must close it.
  return serveStatic(outDir);
}

export function launchForNotes(): Promise<Browser> {
  return launchChromium();
}

/** A fresh phone-sized page on the harness, probe installed, ready for taps. */
export async function openNoteHarness(
  browser: Browser,
  url: string,
  options: NoteProbeOptions = { suspendUntilGesture: true },
): Promise<Page> {
  // Each call makes a new context, which stays open until the caller closes it or the browser;
  // closing the page alone is not enough.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  // The probe is sent as source text and cannot reach names from this module. A call to __name
  // inside it would throw in the page, so a function returning its argument is provided.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  // Installed before goto, because the probe must replace AudioContext before the harness creates
  // one.
  await context.addInitScript(installNoteOutputProbe, options);
  const page = await context.newPage();
  await page.goto(url);
  await harnessReady(page);
  return page;
}

export function noteProbe(
  page: Page,
): Promise<Omit<NoteProbe, 'contextStates' | 'contextLatenciesMs'> & { states: string[] }> {
  // Functions cannot cross evaluate, so contextStates is called in the page and its result
  // returned. The lists are not cleared, so a later call returns earlier entries again.
  return page.evaluate(() => {
    const { taps, starts, onsets, contextStates } = (window as unknown as NoteProbeWindow)
      .__noteProbe;
    return { taps, starts, onsets, states: contextStates() };
  });
}

export function noteHarness(page: Page): Promise<NoteHarness> {
  return page.evaluate(() => (window as unknown as { noteHarness: NoteHarness }).noteHarness);
}
