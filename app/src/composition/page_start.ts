// The page's own start script (its policy allows no inline one), run as soon as it arrives.
// On a first start the page shows the consent it carries, and the app's code is fetched and
// run only once that is on screen: the first start's largest paint then waits for the page and
// its stylesheet alone (not for the code, nor for its running on a slow phone), and the app's
// dialog takes its place unchanged. A later start runs the code at once.
import {
  consentStored,
  retireStaticConsent,
  showStaticConsent,
  staticConsentTiming,
} from '../core/legal/first_start_consent.ts';

/** A module to run, or to fetch ahead; anonymous CORS both, so a preload's fetch is the one used. */
function addModule(doc: Document, src: string, role: 'run' | 'preload'): void {
  const element =
    role === 'run'
      ? Object.assign(doc.createElement('script'), { type: 'module', src })
      : Object.assign(doc.createElement('link'), { rel: 'modulepreload', href: src });
  element.crossOrigin = '';
  doc.head.append(element);
}

function whenParsed(doc: Document, then: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', then, { once: true });
  else then();
}

/**
 * Once the page's consent is on screen, as the browser reports its title's paint; where it
 * reports no element paints, after the next two frames. A second at most either way.
 */
function afterConsentPaint(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    setTimeout(then, 0);
  };
  const observer = PerformanceObserver.supportedEntryTypes.includes('element')
    ? new PerformanceObserver((list) => {
        if (
          list
            .getEntries()
            .some((e) => (e as { identifier?: string }).identifier === staticConsentTiming)
        )
          once();
      })
    : null;
  if (observer) observer.observe({ type: 'element', buffered: true });
  else requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, 1000);
}

/** The entry, then the modules it imports; and the consent dialog's own modules. */
function startFiles(script: HTMLScriptElement | null): {
  entry: string;
  imports: string[];
  consent: string[];
} {
  const list = (value: string | undefined) => (value ?? '').split(' ').filter(Boolean);
  const [entry = '', ...imports] = list(script?.dataset.entry);
  return { entry, imports, consent: list(script?.dataset.consentModules) };
}

function start(doc: Document, files: ReturnType<typeof startFiles>, consent: boolean): void {
  for (const src of [...files.imports, ...(consent ? files.consent : [])]) {
    addModule(doc, src, 'preload');
  }
  addModule(doc, files.entry, 'run');
}

const files = startFiles(document.currentScript as HTMLScriptElement | null);
// biome-ignore lint/style/noRestrictedGlobals: runs before any platform exists; it reads the storage the web platform's preferences are kept in.
if (consentStored(() => localStorage)) {
  start(document, files, false);
  whenParsed(document, () => retireStaticConsent(document));
} else {
  showStaticConsent(document);
  whenParsed(document, () => afterConsentPaint(() => start(document, files, true)));
}
