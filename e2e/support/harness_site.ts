/** platform-web's harness pages, built the way the app is, and a browser whose microphone is a WAV. */
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildAndServeHarness, launchChromium, type StaticServer } from './browser.ts';

const HARNESS = resolve(import.meta.dirname, '..', '..', 'platform-web', 'harness');

/** Builds harness/`name` into `outDir` and serves it on the loopback interface. */
export function serveHarness(name: string, outDir: string): Promise<StaticServer> {
  return buildAndServeHarness(join(HARNESS, name), outDir);
}

/** Chromium with the microphone granted, playing `wav` in a loop; audio may start unprompted. */
export function launchWithMicrophone(wav: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
}
