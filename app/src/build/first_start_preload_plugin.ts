import type { IndexHtmlTransformContext, Plugin } from 'vite';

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
 * Lets a first start fetch the consent dialog's code beside the entry script instead of after
 * it has run: the page names those chunks as module preloads. Later starts take them from the
 * service worker's cache, where they cost next to nothing.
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
        const start = Object.values(bundle).find(
          (c): c is OutputChunk =>
            c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith(FIRST_START_MODULE),
        );
        if (!start) throw new Error(`no chunk for ${FIRST_START_MODULE}`);
        const links = staticClosure(bundle, start)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`);
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
