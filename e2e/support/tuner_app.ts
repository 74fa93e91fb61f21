/**
 * Building and opening the app for the tuner tests and the latency bench: a production build
 * served from the loopback interface, consent already given, a fake microphone playing a WAV.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { encodeWav16 } from '../../tools/pitch/wav.ts';
import {
  launchWithMicrophone,
  newPhoneContext,
  type StaticServer,
  serveStatic,
} from './browser.ts';
import { installTunerProbe, type ProbeEvent, type ProbeWindow } from './tuner_probe.ts';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const RATE = 48_000;

/** Builds the app into `outDir` and serves it. */
export async function buildAndServeApp(outDir: string): Promise<StaticServer> {
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return serveStatic(outDir);
}

export function writeWav(dir: string, name: string, samples: Float32Array): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, encodeWav16(samples, RATE));
  return path;
}

export interface TunerSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The fake microphone's file; none for a refused microphone. */
  readonly wav: string;
  readonly granted?: boolean;
  readonly onsets?: boolean;
  /** False: no probe in the page, for a bench that measures the page's own cost. */
  readonly probe?: boolean;
  /** Device pixel ratio of the page; 2 unless given. */
  readonly deviceScaleFactor?: number;
  /** Runs in the page before the app, e.g. to take the microphone away. */
  readonly initScript?: () => void;
}

/** A phone-sized page on the tuner tab with the privacy consent already stored. */
export async function openTuner(url: string, options: OpenOptions): Promise<TunerSession> {
  const browser = await launchWithMicrophone(options);
  const context = await newPhoneContext(browser, {
    scale: options.deviceScaleFactor,
    granted: options.granted,
  });
  if (options.probe !== false)
    await context.addInitScript(installTunerProbe, { onsets: options.onsets ?? false });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.tuner-page').waitFor({ timeout: 20_000 });
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close();
    },
  };
}

export function probeEvents(page: Page): Promise<ProbeEvent[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__tunerProbe.events);
}

export function hint(page: Page): Promise<string> {
  return page.locator('.tuner-hint').innerText();
}

/** Concatenates stretches of samples; numbers are seconds of silence. */
export function sequence(...parts: (Float32Array | number)[]): Float32Array {
  const arrays = parts.map((p) =>
    typeof p === 'number' ? new Float32Array(Math.round(p * RATE)) : p,
  );
  const out = new Float32Array(arrays.reduce((n, a) => n + a.length, 0));
  let offset = 0;
  for (const a of arrays) {
    out.set(a, offset);
    offset += a.length;
  }
  return out;
}
