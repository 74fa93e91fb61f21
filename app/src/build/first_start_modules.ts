import type { IndexHtmlTransformContext } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/** The module a first start shows before anything else: the consent dialog. */
const FIRST_START_MODULE = '/src/features/legal/privacy_dialog.tsx';

/** A chunk and every chunk it imports statically, in no particular order. */
export function staticClosure(bundle: OutputBundle, start: OutputChunk): string[] {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  visit(start.fileName);
  return [...seen];
}

/**
 * The consent dialog's chunks: a first start fetches them beside the entry script instead of
 * after it has run. Later starts never need them before the user asks.
 */
export function firstStartModules(bundle: OutputBundle): string[] {
  const start = Object.values(bundle).find(
    (c): c is OutputChunk =>
      c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith(FIRST_START_MODULE),
  );
  if (!start) throw new Error(`no chunk for ${FIRST_START_MODULE}`);
  return staticClosure(bundle, start);
}
