import { join, resolve } from 'node:path';
import { build } from 'vite';

const APP = join(resolve(import.meta.dirname, '..', '..'), 'app');

/**
 * Builds the app for production into `outDir` with the given build variables (VITE_*), as a
 * deployment would; the test process's environment is restored afterwards. The test runner's
 * NODE_ENV would otherwise make a development build, which has no service worker.
 */
export async function buildAppWith(outDir: string, env: Record<string, string>): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, { NODE_ENV: 'production', ...env });
  try {
    await build({
      root: APP,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env = saved;
  }
}
