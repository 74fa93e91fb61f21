// The app's import rule: a feature imports only itself and the shared layers; core/, testing/
// and the service worker import no feature; only composition/ (start-up, routes, lifecycle
// wiring) knows every feature. Biome cannot express "a sibling folder other than your own", so
// this check resolves every relative import and compares the two layers. `npm run lint` runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SourceFile {
  /** Path below app/src, with forward slashes. */
  readonly path: string;
  readonly text: string;
}

export interface ImportViolation {
  readonly file: string;
  readonly specifier: string;
  readonly reason: string;
}

type Layer =
  | { readonly kind: 'composition' }
  | { readonly kind: 'feature'; readonly name: string }
  | { readonly kind: 'shared'; readonly name: string };

function layerOf(path: string): Layer {
  const [top, second] = path.split('/');
  if (top === 'composition') return { kind: 'composition' };
  if (top === 'features' && second !== undefined) return { kind: 'feature', name: second };
  return { kind: 'shared', name: top ?? '' };
}

const importPattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|^\s*export\s+\*\s+from\s*)['"](\.{1,2}\/[^'"]+)['"]/gm;

/** Relative specifiers only: packages sit below every layer of the app. */
export function relativeImports(text: string): string[] {
  return Array.from(text.matchAll(importPattern), (match) => match[1]!);
}

function refusal(from: Layer, to: Layer): string | null {
  if (from.kind === 'composition') return null;
  if (to.kind === 'composition') return 'nothing outside composition/ imports the composition root';
  if (to.kind !== 'feature') return null;
  if (from.kind === 'shared') return `${from.name}/ imports no feature; move the shared piece down`;
  if (from.name !== to.name) {
    return `feature ${from.name} imports feature ${to.name}; share it through core/ or a package`;
  }
  return null;
}

export function importViolations(files: readonly SourceFile[]): ImportViolation[] {
  return files.flatMap((file) =>
    relativeImports(file.text).flatMap((specifier) => {
      const target = posix.normalize(posix.join(posix.dirname(file.path), specifier));
      const reason = refusal(layerOf(file.path), layerOf(target));
      return reason === null ? [] : [{ file: file.path, specifier, reason }];
    }),
  );
}

function sourcesBelow(dir: string, root = dir): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesBelow(full, root);
    if (!/\.tsx?$/.test(entry.name)) return [];
    return [{ path: relative(root, full).split(sep).join('/'), text: readFileSync(full, 'utf8') }];
  });
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const appSources = new URL('../../app/src', import.meta.url).pathname;
  const violations = importViolations(sourcesBelow(appSources));
  for (const v of violations) console.error(`app/src/${v.file}: '${v.specifier}': ${v.reason}`);
  if (violations.length > 0) process.exit(1);
}
