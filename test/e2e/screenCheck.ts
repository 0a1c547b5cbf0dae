import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { ROOT } from './harness.js';

export const SCREENS = path.join(ROOT, 'test-results/screens');

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets a screen is held to: WCAG 2.1 A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Resolves once nothing on the page moves any more (toasts slid in, dialogs opened). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    { timeout: 20_000 },
  );
}

/** Runs axe-core on the page as it stands; returns every finding. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through DevTools, so the page's content security policy does not stand in the way.
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (tags: string[]) => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      }>;
    };
    const axe = (globalThis as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  }, AXE_TAGS);
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Checks a screen with axe-core in light and in dark: returns the serious and critical findings
 * (the caller fails on them) and prints the lesser ones. Leaves the page in the scheme it had.
 */
export async function accessibilityFaults(page: Page, name: string): Promise<string[]> {
  const original = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const faults: string[] = [];
  for (const scheme of [original, original === 'dark' ? 'light' : 'dark']) {
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await settled(page);
    for (const finding of await axeFindings(page)) {
      const line = `${name} (${scheme}): ${finding.impact} ${finding.id}: ${finding.help} at ${finding.targets.slice(0, 4).join(', ')}`;
      if (BLOCKING.has(finding.impact ?? '')) faults.push(line);
      else console.log(`[axe] ${line}`);
    }
  }
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: original }]);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return faults;
}

/** Visible elements that stick out of the window or clip their own text. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`page scrolls sideways (${width}px)`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A closed sidebar lies beside the window on purpose, slid out to the left.
      if (element.closest('.sidebar-frame[data-state="collapsed"]')) continue;
      const label = `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${label} outside the window`);
      const style = getComputedStyle(element);
      if (style.position === 'fixed' && (box.top < -0.5 || box.bottom > height + 0.5))
        found.push(`${label} below the window`);
      // A text that ends in an ellipsis is shortened on purpose (note titles, names); a box marked
      // as scrolling sideways (wide tables, code) does so on purpose too.
      const clips = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
      const scrollsOnPurpose = element.closest('[data-scrolls-sideways]') !== null;
      if (clips && !scrollsOnPurpose && element.scrollWidth > element.clientWidth + 1) found.push(`${label} cut off`);
    }
    return found;
  });
}

/** Checks the screen (accessibility in both themes, fit) and writes its screenshot. */
export async function shootScreen(page: Page, name: string, options: { fit?: boolean } = {}): Promise<void> {
  const faults = await accessibilityFaults(page, name);
  if (options.fit) faults.push(...(await overflowing(page)).map((line) => `${name}: ${line}`));
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) as `${string}.png` });
  if (faults.length > 0) throw new Error(`Faults on ${name}:\n${faults.join('\n')}`);
}
