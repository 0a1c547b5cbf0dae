import type { Page } from 'puppeteer-core';
import { painted } from './painted.js';

/** Opens or closes the main window's sidebar with Ctrl+B and waits until its slide has ended. */
export async function setSidebarOpen(page: Page, open: boolean): Promise<void> {
  // Below the breakpoint the sidebar floats and closes on its own when the window enters that mode: wait
  // until the layout follows the window's width, and two frames more for that closing, before toggling.
  await page.waitForFunction(
    () => (document.querySelector('.sidebar-frame--floating') !== null) === window.innerWidth < 768,
    { timeout: 10_000 },
  );
  await painted(page);
  const state = open ? 'expanded' : 'collapsed';
  if (!(await page.$(`.sidebar-frame[data-state="${state}"]`))) {
    await page.keyboard.down('Control');
    await page.keyboard.press('b');
    await page.keyboard.up('Control');
    await page.waitForSelector(`.sidebar-frame[data-state="${state}"]`, { timeout: 20_000 });
  }
  await page.waitForFunction(
    (expanded) => {
      const box = document.querySelector('.sidebar-frame')!.getBoundingClientRect();
      return expanded ? box.left === 0 : box.right <= 0;
    },
    {},
    open,
  );
}
