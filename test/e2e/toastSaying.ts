import type { Page } from 'puppeteer-core';

/** Waits for a toast whose text holds `text`; catalogue entries are typed loosely, so it is read as text. */
export async function toastSaying(page: Page, text: unknown, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (wanted: string) =>
      [...document.querySelectorAll('[data-sonner-toast]')].some((toast) => toast.textContent?.includes(wanted)),
    { timeout, polling: 100 },
    String(text),
  );
}
