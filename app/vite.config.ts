import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { servedFiles } from './src/build/served_files_plugin.ts';
import { precacheServiceWorker } from './src/service_worker/precache_plugin.ts';

const publicDir = fileURLToPath(new URL('./public', import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    precacheServiceWorker({ publicDir, mediaOrigin: process.env.VITE_MEDIA_ORIGIN }),
    servedFiles(),
  ],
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
