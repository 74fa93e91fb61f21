import type { Plugin } from 'vite';

const STYLESHEET = /\s*<link rel="stylesheet"[^>]*>/g;

/**
 * Moves the built page's stylesheet links from the head to the end of the body. In the head
 * they hold back the first paint; after the body has begun they do not, so the splash that the
 * page carries with its own inline styles paints at once. The module scripts still wait for
 * them before they run, so nothing the app renders appears unstyled.
 */
export function stylesAfterSplash(): Plugin {
  return {
    name: 'lanxian-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => moveStylesheetsToBodyEnd(html),
    },
  };
}

export function moveStylesheetsToBodyEnd(html: string): string {
  const links = html.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  return html.replace(STYLESHEET, '').replace('</body>', `${links.join('')}\n  </body>`);
}
