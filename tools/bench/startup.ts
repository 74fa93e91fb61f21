// Start-up benchmark: the production build served by the service on 127.0.0.1, headless
// Chromium at phone size, consent already stored. Prints the median cold start to the tuner tab
// and the gzipped JavaScript that the first frame needs, and the bytes that crossed the wire;
// then the first start's LCP and CLS under Lighthouse's mobile throttling.
// Run: npm run bench:startup   (add --no-build to measure the existing app/dist)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/support/browser.ts';
import { startServer } from '../../server/src/index.ts';
import { measureFirstRunVitals } from '../audit/first_run_vitals.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const DIST = join(ROOT, 'app', 'dist');
const RUNS = 5;
const GOAL_MS = 800;
const GOAL_KB = 150;
const VITALS_RUNS = 3;
const GOAL_LCP_MS = 1500;
const GOAL_CLS = 0.02;

const gzipKb = (file: string) =>
  gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length / 1024;

/**
 * The page's start script, the entry and the modules it preloads (the consent dialog's among
 * them): what a start fetches before any other code. The splash itself paints from the page alone.
 */
function firstPaintScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const start = html.match(
    /<script[^>]+src="\/?([^"]+)"[^>]+data-entry="([^"]+)"[^>]+data-consent-modules="([^"]*)"/,
  );
  if (!start) throw new Error('the page has no start script');
  const named = [start[2], start[3]].join(' ').split(' ').filter(Boolean);
  return [...new Set([start[1], ...named.map((src) => src.replace(/^\//, ''))])];
}

/** Consent stored, then the time of the first frame that shows the tuner tab's page. */
const MARK_TUNER_VISIBLE = `
  localStorage.setItem('privacy_agreed_v1', 'true');
  localStorage.setItem('privacy_agreed_version', '2');
  new MutationObserver(function (_records, observer) {
    var ready = document.querySelector('[data-branch="/tuner"] [data-page-ready]');
    var branch = ready && ready.closest('[data-branch]');
    if (!branch || branch.hasAttribute('data-offstage')) return;
    observer.disconnect();
    requestAnimationFrame(function () { window.__tunerVisibleAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxian-bench-'));
  const server = await startServer({ dataDir, clientDir: DIST, rateLimit: false, logger: false });
  const browser = await launchChromium();
  const times: number[] = [];
  const loadedJs: number[] = [];
  const wireJs: number[] = [];
  const wireAll: number[] = [];
  const paints: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: empty HTTP cache, no service worker, consent stored.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
      });
      // Plain source text: a serialised function would carry the TS runner's name helpers.
      await context.addInitScript({ content: MARK_TUNER_VISIBLE });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as Window & { __tunerVisibleAt?: number }).__tunerVisibleAt !== undefined,
        undefined,
        { timeout: 20_000 },
      );
      const { at, fcp, js, jsWire, allWire } = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        const navigation = performance.getEntriesByType(
          'navigation',
        ) as PerformanceResourceTiming[];
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const scripts = resources.filter((e) => new URL(e.name).pathname.endsWith('.js'));
        // encodedBodySize: the body as it crossed the wire, compressed where it was. (No helper
        // function here: the TS runner would name it through a helper the page lacks.)
        return {
          at: (window as Window & { __tunerVisibleAt?: number }).__tunerVisibleAt ?? 0,
          fcp,
          js: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
          jsWire: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
          allWire: [...navigation, ...resources].reduce((n, e) => n + e.encodedBodySize, 0),
        };
      });
      times.push(at);
      paints.push(fcp);
      loadedJs.push(js / 1024);
      wireJs.push(jsWire / 1024);
      wireAll.push(allWire / 1024);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // The entry, what it links statically and the preloads; every other chunk is a dynamic
  // import that start-up or the splash asks for afterwards.
  const needed = firstPaintScripts();
  const sum = (files: string[]) => files.reduce((n, f) => n + gzipKb(f), 0);
  console.log(
    `cold start to tuner tab visible: runs ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `cold start to tuner tab visible (median of ${RUNS}): ${median(times).toFixed(0)} ms (goal <= ${GOAL_MS} ms)`,
  );
  console.log(`first contentful paint (splash, median): ${median(paints).toFixed(0)} ms`);
  console.log(
    `entry and preloaded JavaScript (gzip): ${sum(needed).toFixed(1)} KB in ${needed.length} file(s) (goal <= ${GOAL_KB} KB)`,
  );
  console.log(
    `JavaScript loaded until the tuner shows (uncompressed): ${median(loadedJs).toFixed(0)} KB`,
  );
  console.log(
    `on the wire until the tuner shows: JavaScript ${median(wireJs).toFixed(0)} KB, all files ${median(wireAll).toFixed(0)} KB`,
  );

  const vitals = await measureFirstRunVitals(VITALS_RUNS);
  console.log(
    `first start, Lighthouse mobile: LCP runs ${vitals.lcpMs.map((t) => t.toFixed(0)).join(', ')} ms, median ${median(vitals.lcpMs).toFixed(0)} ms (goal <= ${GOAL_LCP_MS} ms)`,
  );
  console.log(
    `first start, Lighthouse mobile: CLS runs ${vitals.cls.map((c) => c.toFixed(3)).join(', ')}, median ${median(vitals.cls).toFixed(3)} (goal <= ${GOAL_CLS})`,
  );
}

await main();
