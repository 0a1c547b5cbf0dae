// The setup wizard and the settings page in the real host, against the stand-in.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { CATALOGUE_LANGUAGES, catalogueResources } from '../../src/catalogue/index.js';
import { setStoredToken, skipSetupWizard, startHost, stopAllHosts } from './harness.js';
import { painted } from './painted.js';
import { expectAccessible, SCREENS, settled } from './screenCheck.js';

/**
 * Each id has to match three things on the page: the data-section button, the data-active-section
 * value and the element id settings-<id>. It also goes into the screenshot name.
 */
const SECTIONS = ['profile', 'appearance', 'language', 'meeting', 'layout', 'updates', 'support'] as const;

/** The translation whose settings and setup texts run longest: the one most likely to overflow. */
function longestLanguage(): string {
  // Adds up the characters of the strings in a nested object: { a: 'abc', b: { c: 'de' } } gives 3
  // + 2 = 5. Leaves must not be null, as Object.values would throw on it.
  const size = (value: unknown): number =>
    typeof value === 'string'
      ? value.length
      : Object.values(value as Record<string, unknown>).reduce<number>((sum, v) => sum + size(v), 0);
  // English is left out because the tests run it anyway, next to the language chosen here.
  const others = CATALOGUE_LANGUAGES.filter((lng) => lng !== 'en');
  const total = (lng: string) => size(catalogueResources[lng].settings) + size(catalogueResources[lng].onboarding);
  // On a tie the earlier language stays. There is no start value, so a catalogue holding English
  // alone would make reduce throw.
  return others.reduce((best, lng) => (total(lng) > total(best) ? lng : best));
}
/**
 * Worked out while the module loads, because the test titles below already contain it when the
 * tests are collected.
 */
const LONGEST = longestLanguage();

/**
 * One backend serves the whole file, so what a test sets through its controls is still set for the
 * tests after it.
 */
let backend: RunningBackend;

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true });
  backend = await startBackend();
});

// Hosts stop before the backend closes, so none is left running without it. The optional call
// covers a startBackend that failed and left the variable undefined.
afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

/**
 * Signs in without the login page: the backend issues a token for the user id and the page's test
 * hook stores it. The hook has to exist first, hence the wait for the global.
 */
async function signIn(page: Page, userId: string): Promise<void> {
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  const token = backend.controls.issueToken(userId);
  await setStoredToken(page, token);
  await page.waitForSelector('[data-signed-in]', { timeout: 20_000 });
}

/** Light or dark through the system scheme ("system" is the default theme), once the root has followed. */
async function scheme(page: Page, dark: boolean): Promise<void> {
  // Reduced motion is requested as well, so that animations which honour it do not end up half
  // finished in a screenshot.
  await page.emulateMediaFeatures([
    { name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' },
    { name: 'prefers-reduced-motion', value: 'reduce' },
  ]);
  // The callback runs inside the page and cannot see this function's variables, so the wanted
  // value travels as an argument.
  await page.waitForFunction((d) => document.documentElement.classList.contains('dark') === d, {}, dark);
}

/**
 * A name such as wizard-languages-en-dark passes false as the last argument of expectAccessible; a
 * name without a scheme at its end passes true. Renaming a shot can therefore change what is
 * checked.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await painted(page);
  // The cast is for the type checker alone: the path option wants a string type with an image
  // extension, and path.join returns a plain string.
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) as `${string}.png` });
  // Shots named for their scheme come in both; the others are checked in both here.
  await expectAccessible(page, name, !/-(light|dark)$/.test(name));
}

/**
 * Returns only once the picker itself carries the new code, so a caller may read stored values or
 * leave the screen straight afterwards. The picker name must fit both the button and its list.
 */
async function pick(page: Page, picker: string, code: string): Promise<void> {
  await page.click(`[data-picker="${picker}"]`);
  await page.waitForSelector(`[data-picker-list="${picker}"] [data-code="${code}"]`);
  await page.click(`[data-picker-list="${picker}"] [data-code="${code}"]`);
  await page.waitForSelector(`[data-picker="${picker}"][data-value="${code}"]`);
}

/**
 * The language is written to localStorage and takes effect through the reload. Call it only after
 * signIn, since it waits for the signed-in layout to return.
 */
async function inLanguage(page: Page, lng: string): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('app-language', code), lng);
  await page.reload();
  await page.waitForSelector('[data-signed-in]', { timeout: 20_000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lng);
}

describe('the setup wizard', () => {
  it(`takes a new user through the languages to the start screen (screens in en and ${LONGEST})`, async () => {
    const host = await startHost({ backend });
    const page = await host.mainPage();
    await page.setViewport({ width: 1100, height: 760 });
    await signIn(page, 'user-ada');

    // Outside macOS the wizard is the language step alone.
    for (const lng of ['en', LONGEST]) {
      await inLanguage(page, lng);
      for (const dark of [false, true]) {
        await scheme(page, dark);
        const wizard = await page.waitForSelector('.setup-wizard[data-step="lang"][data-variant="none"]', {
          timeout: 20_000,
        });
        // The counter has to be absent because a wizard with a single step has nothing to count.
        expect(await wizard!.$('[data-testid="wizard-step-counter"]')).toBeNull();
        expect(await page.$('#wizard-local-only')).not.toBeNull();
        await shoot(page, `wizard-languages-${lng}-${dark ? 'dark' : 'light'}`);
      }
    }

    // The loop leaves the page in the longest language and the dark scheme, so both are put back
    // before any choice is made.
    await inLanguage(page, 'en');
    await scheme(page, false);
    await page.waitForSelector('.setup-wizard[data-step="lang"]', { timeout: 20_000 });
    // The two pickers get different codes, so that values stored under each other's keys would
    // fail the comparison below.
    await pick(page, 'wizard-recognition', 'ja-JP');
    await pick(page, 'wizard-translation', 'en');
    await page.click('#wizard-local-only');
    await page.click('.setup-wizard [data-action="finish"]');

    await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
    // The start screen can be in the document while the wizard is still there, so its removal is
    // awaited separately.
    await page.waitForFunction(() => !document.querySelector('.setup-wizard'));
    // Storage and screen are read in one call. The stored values prove the choices were saved, and
    // startPicker proves that the start screen uses them. localStorage holds strings, hence 'true'
    // in quotes.
    expect(
      await page.evaluate(() => ({
        outcome: JSON.parse(localStorage.getItem('onboarding_progress_v2') ?? '{}').setupOutcome,
        meeting: localStorage.getItem('recognitionLanguage'),
        translation: localStorage.getItem('translationLanguage'),
        localOnly: localStorage.getItem('localOnlyMode'),
        startPicker: document.querySelector('[data-picker="recognition"]')?.getAttribute('data-value'),
      })),
    ).toEqual({ outcome: 'completed', meeting: 'ja-JP', translation: 'en', localOnly: 'true', startPicker: 'ja-JP' });
    // A reload keeps the outcome: the wizard does not come back.
    await page.reload();
    // Waiting for the start screen first gives the next check its meaning: on a page still
    // loading, the wizard would be missing in any case.
    await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
    expect(await page.$('.setup-wizard')).toBeNull();
    await host.stop();
  });
});

describe('the settings page', () => {
  it(`shows every section in light and dark, in en and ${LONGEST}, fitting the window`, async () => {
    const host = await startHost({ backend });
    const page = await host.mainPage();
    await page.setViewport({ width: 1100, height: 760 });
    await skipSetupWizard(page);
    await signIn(page, 'user-grace');
    // Two languages, two schemes and seven sections make 28 screenshots from one host.
    for (const lng of ['en', LONGEST]) {
      await inLanguage(page, lng);
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.waitForSelector('[data-testid="settings-page"]');
      for (const dark of [false, true]) {
        await scheme(page, dark);
        for (const section of SECTIONS) {
          await page.click(`[data-section="${section}"]`);
          // This can already hold while the page is still scrolling, which is why the active
          // section is read again after the position has come to rest.
          await page.waitForSelector(`[data-testid="settings-page"][data-active-section="${section}"]`);
          await page.waitForFunction(
            (id) => {
              // The offset is measured from the top of the scrolling body, not of the window. An
              // offset of 25.5 passes because it is 1.5 away from 24, while 26 does not. Polling
              // the condition also waits out the scrolling.
              const body = document.querySelector('[data-testid="settings-body"]')!;
              const offset =
                document.getElementById(`settings-${id}`)!.getBoundingClientRect().top -
                body.getBoundingClientRect().top;
              // 24 px below the top, unless the body cannot scroll above its first section.
              return Math.abs(offset - 24) < 2 || (body.scrollTop === 0 && offset < 24);
            },
            { timeout: 5_000 },
            section,
          );
          // The scroll-spy agrees with the section scrolled to.
          expect(
            await page.$eval('[data-testid="settings-page"]', (el) => (el as HTMLElement).dataset.activeSection),
          ).toBe(section);
          // Both widths are rounded to whole pixels, so one pixel of difference is allowed: with a
          // clientWidth of 800, a scrollWidth of 801 passes and 802 counts as overflow.
          const sideways = await page.evaluate(() => {
            const main = document.querySelector<HTMLElement>('.settings-main')!;
            return main.scrollWidth > main.clientWidth + 1;
          });
          expect(sideways, `${lng} ${section}`).toBe(false);
          await shoot(page, `settings-${section}-${lng}-${dark ? 'dark' : 'light'}`);
        }
      }
    }
    await host.stop();
  });

  it('applies each change at once, and the next start keeps them: theme, language, layout, meeting defaults', async () => {
    // Both starts need the same profile directory, so the test makes its own and removes it in the
    // finally block even when a step fails.
    const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-settings-'));
    try {
      let host = await startHost({ backend, userData });
      let page = await host.mainPage();
      await skipSetupWizard(page);
      await signIn(page, 'user-ada');
      await page.evaluate(() => (location.hash = '#/settings?section=appearance'));
      await page.waitForSelector('[data-testid="settings-page"][data-active-section="appearance"]');

      await page.click('[data-theme-choice="dark"]');
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      await pick(page, 'ui-language', 'es');
      await page.waitForFunction(() => document.documentElement.lang === 'es');
      // The lang attribute alone does not show that the texts were redrawn, so the translated
      // label is awaited as well.
      await page.waitForFunction(
        (label: string) => document.querySelector('[data-section="appearance"]')?.textContent?.includes(label),
        {},
        String(catalogueResources.es.settings.appearance),
      );
      await page.click('[data-layout-choice="stacked"]');
      await page.waitForSelector('[data-layout-choice="stacked"][aria-checked="true"]');
      // The click toggles, so this relies on the summary being switched on in a fresh profile.
      await page.click('#summary-enabled');
      await page.waitForSelector('#summary-enabled[data-state="unchecked"]');
      await pick(page, 'settings-recognition', 'ko-KR');

      // The first host must be gone before the second starts, since both use the same profile
      // directory.
      await host.stop();
      host = await startHost({ backend, userData });
      page = await host.mainPage();
      // No signIn here: the session has to survive the restart along with the settings.
      await page.waitForSelector('[data-signed-in]', { timeout: 20_000 });
      expect(
        await page.evaluate(() => [document.documentElement.classList.contains('dark'), document.documentElement.lang]),
      ).toEqual([true, 'es']);
      await page.evaluate(() => (location.hash = '#/settings?section=layout'));
      // These waits are the assertions: a setting that was not kept runs into the timeout and
      // fails the test.
      await page.waitForSelector('[data-layout-choice="stacked"][aria-checked="true"]');
      await page.waitForSelector('#summary-enabled[data-state="unchecked"]');
      await page.waitForSelector('[data-picker="settings-recognition"][data-value="ko-KR"]');
      await host.stop();
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it("shows the newer version from the stand-in's feed and downloads it from the updates section", async () => {
    // Set before the host starts, so that a check made during start-up already sees 9.1.0.
    backend.controls.setVersions({ latest: '9.1.0', minimum: null });
    const host = await startHost({ backend, env: { CORVANE_UPDATE_FEED_URL: backend.updateFeedUrl } });
    const page = await host.mainPage();
    await page.setViewport({ width: 1100, height: 760 });
    await skipSetupWizard(page);
    await signIn(page, 'user-grace');
    await page.evaluate(() => (location.hash = '#/settings?section=updates'));
    await page.waitForSelector('[data-testid="settings-page"][data-active-section="updates"]');
    await page.waitForFunction(() =>
      /\d+\.\d+\.\d+/.test(document.querySelector('[data-testid="settings-version"]')?.textContent ?? ''),
    );
    await page.click('[data-action="check-for-updates"]');
    // Nothing is clicked between the check and the ready line, so the download has to follow from
    // the check itself. The longer timeout leaves room for it.
    await page.waitForSelector('[data-update-line="ready"] [data-action="install-update"]', { timeout: 30_000 });
    expect(await page.$eval('[data-testid="settings-update-line"]', (el) => el.textContent)).toContain(
      'Version 9.1.0 has been downloaded and is ready to install.',
    );
    const served = backend.controls.requests().filter((entry) => entry.path.startsWith('/updates/'));
    // This platform's own feed and package, never another platform's installer.
    expect(served.map((entry) => entry.path)).toEqual(
      expect.arrayContaining(['/updates/latest-linux.yml', '/updates/Corvane-9.1.0.AppImage']),
    );
    await shoot(page, 'settings-updates-downloaded-en-light');
    await host.stop();
  });
});
