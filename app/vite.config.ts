import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import rootPackage from '../package.json' with { type: 'json' };
import { pageStart } from './src/build/page_start_plugin.ts';
import { servedFiles } from './src/build/served_files_plugin.ts';
import { stylesAfterSplash } from './src/build/styles_after_splash_plugin.ts';
import { appRelease, precacheServiceWorker } from './src/service_worker/precache_plugin.ts';

const publicDir = fileURLToPath(new URL('./public', import.meta.url));
const release = appRelease(process.env, rootPackage.version);

export default defineConfig({
  plugins: [
    react(),
    stylesAfterSplash(),
    pageStart(),
    precacheServiceWorker({ publicDir, release, mediaOrigin: process.env.VITE_MEDIA_ORIGIN }),
    servedFiles(),
  ],
  // The running app reports the release it was built as (the platform's package information).
  define: {
    'import.meta.env.VITE_VERSION_NAME': JSON.stringify(release.versionName),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(String(release.buildNumber)),
  },
  publicDir,
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Maps for reading crash stacks, never served: see servedFiles().
    sourcemap: 'hidden',
  },
});
