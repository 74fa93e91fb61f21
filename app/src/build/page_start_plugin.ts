import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';
import { staticConsentId, staticConsentShownAttribute } from '../core/legal/first_start_consent.ts';
import { staticConsentMarkup } from '../core/legal/static_consent.tsx';
import { firstStartModules } from './first_start_modules.ts';

const START = fileURLToPath(new URL('../composition/page_start.ts', import.meta.url));
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
const CONSENT_STYLE =
  `#${staticConsentId}{display:none}` +
  `[${staticConsentShownAttribute}] #${staticConsentId}{display:block}`;

/** The start script as one small classic script: it must not share a chunk with the entry. */
async function startScript(): Promise<string> {
  const bundle = await rolldown({ input: START, platform: 'browser' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/**
 * The built page's start: the page's start script (in the head, asynchronous) runs the entry
 * (the first file the data-entry attribute names; the others are its imports, to preload) in
 * place of the page's module script and preloads, and the page carries the app's consent view after its
 * stylesheets, so a first start paints it styled, before the entry runs (see page_start.ts).
 */
export function withPageStart(
  html: string,
  startFile: string,
  consentModules: readonly string[],
): string {
  const entry = html.match(ENTRY_SCRIPT)?.[1];
  if (!entry) throw new Error('the page has no entry script');
  const entryModules = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1]);
  const modules = consentModules
    .map((file) => `/${file}`)
    .filter((src) => src !== entry && !entryModules.includes(src));
  const start =
    `<style>${CONSENT_STYLE}</style>\n    <script async src="/${startFile}" ` +
    `data-entry="${[entry, ...entryModules].join(' ')}" ` +
    `data-consent-modules="${modules.join(' ')}"></script>`;
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace('</head>', `  ${start}\n  </head>`)
    .replace('</body>', `  ${staticConsentMarkup()}\n  </body>`);
}

export function pageStart(): Plugin {
  let startFile = '';
  return {
    name: 'lanxian-page-start',
    apply: 'build',
    async buildStart() {
      const source = await startScript();
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
      startFile = `assets/page_start-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: startFile, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        return withPageStart(html, startFile, firstStartModules(context.bundle));
      },
    },
  };
}
