/** platform-web's harness pages, built the way the app is, and a browser whose microphone is a WAV. */
import { join, resolve } from 'node:path';
import { buildAndServeHarness, type StaticServer } from './browser.ts';

const HARNESS = resolve(import.meta.dirname, '..', '..', 'platform-web', 'harness');

/** Builds harness/`name` into `outDir` and serves it on the loopback interface. */
export function serveHarness(name: string, outDir: string): Promise<StaticServer> {
  return buildAndServeHarness(join(HARNESS, name), outDir);
}
