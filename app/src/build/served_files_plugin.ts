import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/**
 * Shapes the build for serving. Source maps (written hidden: no comment in the bundles points
 * at them) move out of what is served into a folder beside it, kept for reading crash stacks.
 * Every compressible file gets brotli and gzip copies made once here, so the service sends
 * them as they are instead of compressing on each request.
 */
export function servedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'lanxian-served-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // The maps of this build only, as the build folder itself is emptied first.
        const mapsDir = join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
        rmSync(mapsDir, { recursive: true, force: true });
        for (const path of filesUnder(outDir)) {
          if (path.endsWith('.map')) {
            const target = join(mapsDir, relative(outDir, path));
            mkdirSync(dirname(target), { recursive: true });
            renameSync(path, target);
            continue;
          }
          if (!COMPRESSIBLE.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < MIN_BYTES) continue;
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}
