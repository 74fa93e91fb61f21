import type { Page } from 'playwright-core';

/** Opens the app at `url`, agrees to the privacy terms if asked, and waits for the tuner. */
export async function openAgreed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const tuner = page.locator('.tuner-page');
  await agree.or(tuner).first().waitFor({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
  await tuner.waitFor({ timeout: 20_000 });
}
