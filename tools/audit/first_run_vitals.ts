/**
 * The first start's largest contentful paint and layout shift, as Lighthouse measures them
 * under its mobile defaults (simulated slow 4G and 4× CPU slowdown), in a fresh context each
 * run: no consent stored, empty cache, no service worker.
 */
import { navigation } from 'lighthouse';
import { openAuditSite } from './audit_browser.ts';

export interface FirstRunVitals {
  readonly lcpMs: number[];
  readonly cls: number[];
}

const CONFIG = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'] },
};

export async function measureFirstRunVitals(runs: number): Promise<FirstRunVitals> {
  const site = await openAuditSite();
  const lcpMs: number[] = [];
  const cls: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const page = await site.newPage();
      const result = await navigation(page, site.url, { config: CONFIG });
      const audits = result?.lhr.audits;
      if (!audits) throw new Error('Lighthouse returned no result');
      lcpMs.push(audits['largest-contentful-paint'].numericValue ?? Number.NaN);
      cls.push(audits['cumulative-layout-shift'].numericValue ?? Number.NaN);
      await page.browserContext().close();
    }
  } finally {
    await site.close();
  }
  return { lcpMs, cls };
}
