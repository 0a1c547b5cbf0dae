import type { Page } from 'puppeteer-core';

/** Resolves once the page has drawn what it holds now: two animation frames. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
