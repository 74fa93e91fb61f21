import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = NonNullable<IndexHtmlTransformContext['chunk']>;

/**
 * What a first start shows before anything else: the consent dialog, inside the dialog host
 * (which a later start loads too, after its first frame).
 */
const FIRST_START_MODULES = [
  '/src/features/legal/privacy_dialog.tsx',
  '/src/core/views/app_dialog.tsx',
];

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

/** The stylesheets a chunk brings; the app's loader inserts them when it imports the chunk. */
function stylesOf(bundle: OutputBundle, fileName: string): string[] {
  const chunk = bundle[fileName];
  return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
}

/** The chunk that holds `module`, whether as its entry or beside other modules. */
function chunkOf(bundle: OutputBundle, module: string): OutputChunk {
  const chunk = Object.values(bundle).find(
    (c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(module)),
  );
  if (!chunk) throw new Error(`no chunk for ${module}`);
  return chunk;
}

/** The files `modules` need: their chunks, what those import statically, and their stylesheets. */
export function firstStartFiles(
  bundle: OutputBundle,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const scripts = new Set(modules.flatMap((m) => staticClosure(bundle, chunkOf(bundle, m))));
  const styles = new Set([...scripts].flatMap((file) => stylesOf(bundle, file)));
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Lets a first start fetch the consent dialog's code and styles beside the entry script instead
 * of after it has run: the page names them as preloads. Later starts take them from the service
 * worker's cache, where they cost next to nothing.
 */
export function firstStartPreload(): Plugin {
  return {
    name: 'lanxian-first-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const { scripts, styles } = firstStartFiles(bundle, FIRST_START_MODULES);
        const absent = (file: string) => !html.includes(`/${file}"`);
        // The loader asks for a stylesheet with CORS, so its preload does too (or it comes twice).
        const links = [
          ...scripts
            .filter(absent)
            .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...styles
            .filter(absent)
            .map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
