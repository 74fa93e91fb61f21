// Accessibility audit: Lighthouse's accessibility category and axe-core on the nine pages a
// person meets first, at phone size, in the production build served by the real service.
// Prints each page's score and every violation with the elements it names.
// Run: npm run audit:a11y   (add --no-build to audit the existing app/dist)
import { createRequire } from 'node:module';
import { snapshot } from 'lighthouse';
import type { Page } from 'puppeteer-core';
import { buildUnlessAsked, openAuditSite, PHONE } from './audit_browser.ts';

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

interface Finding {
  readonly rule: string;
  readonly targets: readonly string[];
}

interface AxeResult {
  violations: { id: string; nodes: { target: string[] }[] }[];
}

const LIGHTHOUSE_CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile' as const,
    // The page is already at phone size; Lighthouse must not resize it mid-session.
    screenEmulation: { disabled: true },
  },
};

async function lighthouseFindings(page: Page): Promise<{ score: number; findings: Finding[] }> {
  const result = await snapshot(page, { config: LIGHTHOUSE_CONFIG });
  // Lighthouse clears the device metrics when it is done: the page would go on at the window's
  // own size (landscape), where the next step's tap on the tab bar changed nothing.
  await page.setViewport(PHONE);
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse returned no result');
  const findings = lhr.categories.accessibility.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
    )
    .map((audit) => {
      const items = (audit.details as { items?: { node?: { selector?: string } }[] })?.items ?? [];
      return { rule: audit.id, targets: items.map((item) => item.node?.selector ?? '?') };
    });
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), findings };
}

async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe.run(
      document,
      // Off by default (experimental): a name that does not begin with the visible text.
      { rules: { 'label-content-name-mismatch': { enabled: true } } },
    ),
  )) as AxeResult;
  return result.violations.map((v) => ({
    rule: v.id,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

function print(name: string, score: number, lighthouse: Finding[], axe: Finding[]): void {
  console.log(`${name}: Lighthouse accessibility ${score}, axe-core violations ${axe.length}`);
  for (const f of lighthouse)
    console.log(`  lighthouse ${f.rule}: ${f.targets.slice(0, 6).join(' | ')}`);
  for (const f of axe) console.log(`  axe ${f.rule}: ${f.targets.slice(0, 6).join(' | ')}`);
}

const click = (page: Page, role: string, name: string) =>
  page.locator(`::-p-aria([name="${name}"][role="${role}"])`).click();
/** For controls whose name goes on past the text a person aims at. */
const clickText = (page: Page, text: string) => page.locator(`::-p-text(${text})`).click();

async function settle(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 20_000 });
  await page.waitForNetworkIdle({ idleTime: 400, timeout: 20_000 }).catch(() => {});
}

const heading = (name: string) => `::-p-aria([name="${name}"][role="heading"])`;

/** Each step leads to the next page from the one before, the way a person would go. */
const STEPS: { name: string; go: (page: Page, url: string) => Promise<void>; ready: string }[] = [
  {
    name: '首次启动（隐私协议）',
    go: (p, url) => p.goto(url).then(() => {}),
    ready: '[role="dialog"]',
  },
  { name: '调音器', go: (p) => click(p, 'button', '同意并继续'), ready: '.tuner-page' },
  { name: '日常练习', go: (p) => click(p, 'tab', '日常练习'), ready: '.practice-page' },
  { name: '我的', go: (p) => click(p, 'tab', '我的'), ready: '.profile-header' },
  { name: '消息中心', go: (p) => click(p, 'button', '消息中心'), ready: heading('消息中心') },
  {
    name: '设置',
    go: (p) => p.goBack().then(() => click(p, 'button', '设置')),
    ready: heading('设置'),
  },
  { name: '建议反馈', go: (p) => clickText(p, '建议反馈'), ready: heading('建议反馈') },
  {
    name: '摸底问卷',
    go: async (p) => {
      await p.goBack();
      await p.goBack();
      await clickText(p, '摸底问卷');
    },
    ready: heading('摸底问卷'),
  },
  {
    name: '换设备登录',
    go: (p) => p.goBack().then(() => clickText(p, '换设备登录')),
    ready: heading('换设备登录'),
  },
];

async function main(): Promise<void> {
  buildUnlessAsked();
  const site = await openAuditSite();
  let scores = 0;
  let violations = 0;
  try {
    const page = await site.newPage();
    for (const step of STEPS) {
      await step.go(page, site.url);
      await settle(page, step.ready);
      const lighthouse = await lighthouseFindings(page);
      const axe = await axeFindings(page);
      print(step.name, lighthouse.score, lighthouse.findings, axe);
      scores += lighthouse.score === 100 ? 1 : 0;
      violations += axe.length;
    }
  } finally {
    await site.close();
  }
  console.log(
    `pages at Lighthouse accessibility 100: ${scores} of ${STEPS.length}; axe-core violations in all: ${violations}`,
  );
}

await main();
