import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { ROOT } from './harness.js';
import { painted } from './painted.js';

export const SCREENS = path.join(ROOT, 'test-results/screens');

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets a screen is held to: WCAG 2.1 A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Rules that do not hold for particular elements, each with the reason. Everything else on every
 * screen is held to every rule.
 */
const NOT_FOR: { rule: string; within: string; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    within: '.notification-bell',
    why: 'its only visible text is the unread-count badge, not a label; the name ("Notifications (3 unread)") carries that count in the sentence of the interface language',
  },
  {
    rule: 'scrollable-region-focusable',
    within: '[data-testid="overlay-caption-view"], [data-testid="overlay-summary-view"]',
    why: 'the caption overlay window never takes keyboard focus (it floats over other apps); its views scroll with the wheel',
  },
  {
    rule: 'color-contrast',
    within: '[data-testid="overlay-caption-view"], [data-testid="overlay-summary-view"]',
    why: 'the overlay is see-through over whatever window lies behind it, which axe cannot see; every glyph carries a dark outline for that',
  },
];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Resolves once nothing on the page moves any more (toasts slid in, dialogs opened). */
export async function settled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    { timeout },
  );
}

/** Runs axe-core on the page as it stands; returns every finding. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through DevTools, so the page's content security policy does not stand in the way.
  const loaded = await page.evaluate(() => 'axe' in globalThis);
  if (!loaded) await page.evaluate(axeSource);
  // A live view (arriving lines, a partial line becoming final) can replace a node while axe runs; a finding
  // about a node that has left the page says nothing about the screen, so the page is checked again.
  for (let pass = 1; ; pass++) {
    const { findings, stale } = await axeOnce(page);
    if (!stale || pass === 5) return findings;
  }
}

async function axeOnce(page: Page): Promise<{ findings: AxeFinding[]; stale: boolean }> {
  return page.evaluate(
    async (tags: string[], exempt: { rule: string; within: string }[]) => {
      type Axe = {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: {
            id: string;
            impact: string | null;
            help: string;
            nodes: { target: unknown[]; failureSummary?: string; element?: Element }[];
          }[];
        }>;
      };
      const axe = (globalThis as unknown as { axe: Axe }).axe;
      // Each finding keeps its element: a live view may have replaced the node by the time the findings are read, and
      // a selector would then find nothing and lose the exemption.
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        elementRef: true,
      });
      const stale = result.violations.some((v) => v.nodes.some((n) => n.element?.isConnected === false));
      const findings = result.violations
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: `${v.help} (${(v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)})`,
          targets: v.nodes
            // An open menu or dialog hides the page behind it from assistive technology (the layer's
            // library marks what it hides with data-aria-hidden) while it keeps focus inside itself:
            // what lies under that aria-hidden cannot be reached, so the rule does not hold there.
            .filter((n) => !(v.id === 'aria-hidden-focus' && hiddenByLayer(n.target, n.element)))
            .filter((n) => !exempt.some((e) => e.rule === v.id && inside(n.target, n.element, e.within)))
            .map((n) => n.target.map(String).join(' ')),
        }))
        .filter((v) => v.targets.length > 0);
      return { findings, stale };
      function elementOf(target: unknown[], element: Element | undefined): Element | null {
        if (target.length !== 1) return null;
        return element ?? document.querySelector(String(target[0]));
      }
      function inside(target: unknown[], found: Element | undefined, within: string): boolean {
        return elementOf(target, found)?.closest(within) != null;
      }
      function hiddenByLayer(target: unknown[], found: Element | undefined): boolean {
        const element = elementOf(target, found);
        return (
          element?.getAttribute('data-aria-hidden') === 'true' &&
          document.querySelector('[data-radix-popper-content-wrapper], [role="dialog"], [role="alertdialog"]') !== null
        );
      }
    },
    AXE_TAGS,
    NOT_FOR,
  );
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits until what fades or slides in has arrived, so contrast is measured on the final colours.
 * A running meeting keeps starting short transitions (arriving lines, the level meter), so there
 * the wait gives up after a while and measures what stands.
 */
async function fadesEnded(page: Page): Promise<void> {
  await settled(page, 3_000).catch(() => {});
}

/** Waits until the main window's theme follows the system scheme. */
async function themeFollowed(page: Page, scheme: string): Promise<void> {
  await page.waitForFunction(
    (dark) =>
      !location.pathname.endsWith('/index.html') || document.documentElement.classList.contains('dark') === dark,
    { timeout: 10_000 },
    scheme === 'dark',
  );
}

/**
 * Checks a screen with axe-core, in the scheme it shows or in light and in dark: returns the serious
 * and critical findings (the caller fails on them) and prints the lesser ones. Leaves the page in
 * the scheme it had.
 */
export async function accessibilityFaults(page: Page, name: string, bothSchemes = true): Promise<string[]> {
  const original = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const faults: string[] = [];
  const schemes = bothSchemes ? [original, original === 'dark' ? 'light' : 'dark'] : [original];
  for (const scheme of schemes) {
    if (scheme !== original) {
      await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
      await themeFollowed(page, scheme);
    }
    await painted(page);
    await fadesEnded(page);
    for (const finding of await axeFindings(page)) {
      const line = `${name} (${scheme}): ${finding.impact} ${finding.id}: ${finding.help} at ${finding.targets.slice(0, 4).join(', ')}`;
      if (BLOCKING.has(finding.impact ?? '')) faults.push(line);
      else console.log(`[axe] ${line}`);
    }
  }
  if (schemes.length > 1) {
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: original }]);
    await themeFollowed(page, original);
  }
  return faults;
}

/** Fails on any serious or critical axe-core finding on the screen as it stands. */
export async function expectAccessible(page: Page, name: string, bothSchemes = true): Promise<void> {
  const faults = await accessibilityFaults(page, name, bothSchemes);
  if (faults.length > 0) throw new Error(`Accessibility faults on ${name}:\n${faults.join('\n')}`);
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

/** Checks the screen with axe-core in light and dark, then writes its screenshot. */
export async function shootScreen(page: Page, name: string): Promise<void> {
  const faults = await accessibilityFaults(page, name);
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) as `${string}.png` });
  if (faults.length > 0) throw new Error(`Accessibility faults on ${name}:\n${faults.join('\n')}`);
}
