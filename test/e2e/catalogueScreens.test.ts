/*
 * Walks one running host window through the interface languages and checks that its text fits at
 * the narrowest and at the default size, taking screenshots on the way. The first suite works
 * signed out: a refused link notice, then the waiting step after the sign-in press. The second
 * stores a token and goes through the setup dialog and the start screen. Both suites share the
 * backend, host and page, so their order matters: the first needs the sign-in button, and the
 * second leaves a session behind.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { CATALOGUE_LANGUAGES, catalogueResources } from '../../src/catalogue/index.js';
import { setStoredToken, spawnHost, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { painted } from './painted.js';
import { overflowing, settled, shootScreen } from './screenCheck.js';
import { setSidebarOpen } from './sidebarState.js';

// The narrowest the main window gets, and the size it opens at.
const MIN_WIDTH = 720;
const DEFAULT_SIZE = { width: 1024, height: 748 };

let backend: RunningBackend;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  backend = await startBackend();
  host = await startHost({ backend });
  page = await host.mainPage();
});

afterAll(async () => {
  // Hosts go down before the backend they talk to. `backend` is still unset here when its start
  // failed, hence the `?.`.
  await stopAllHosts();
  await backend?.close();
});

/**
 * Read from the catalogue itself, so a reworded translation needs no change here. A missing key
 * becomes the string "undefined", which the page is then searched for.
 */
const auth = (lng: string, key: string) => String(catalogueResources[lng].auth[key]);

/**
 * Stores the language and reloads, so that the page starts up with it. It needs a signed-out page,
 * because the sign-in button is its sign of being ready; the `lang` check then catches a fall back
 * to another language.
 */
async function showIn(lng: string): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('app-language', code), lng);
  await page.reload();
  await page.waitForSelector('[data-action="sign-in"]', { timeout: 20_000 });
  expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe(lng);
}

async function hasText(text: string): Promise<void> {
  await page.waitForFunction((t: string) => document.body.innerText.includes(t), { timeout: 20_000 }, text);
}

describe('the sign-in screen in every interface language', () => {
  it.each(CATALOGUE_LANGUAGES)(
    'in %s fits the window, with a refused link notice and the waiting step',
    async (lng) => {
      // Drops the fixed size that the previous language's run left at its end, so the window's own
      // size applies again.
      await page.setViewport(null);
      await showIn(lng);
      await hasText(auth(lng, 'welcomeBack'));

      // A link this device never started: the refusal notice shows over the sign-in screen.
      const link = new URL('corvane://auth-success');
      // The state has the form of 32 random bytes, 43 base64url characters, but no sign-in started
      // here produced it.
      link.search = new URLSearchParams({
        token: 'forged-token',
        userId: 'user-ada',
        state: randomBytes(32).toString('base64url'),
      }).toString();
      // The second process gets the first one's user data folder and the link as its argument. It
      // has to exit with 0 by itself, and the notice then appears in the first window, which shows
      // that the link was handed over.
      const second = spawnHost(host.userData, { args: [link.href] });
      expect(await second.exited).toBe(0);
      await hasText(auth(lng, 'signInLinkRejected'));
      await settled(page);
      expect(await overflowing(page)).toEqual([]);
      await shootScreen(page, `sign-in-${lng}`);
      await page.setViewport({ width: MIN_WIDTH, height: 560 });
      expect(await overflowing(page)).toEqual([]);
      await page.setViewport(null);

      // The host's output holds the earlier languages' hand-offs too: wait for this language's own.
      const opened = host.waitForLine(new RegExp(`^CORVANE_OPEN_EXTERNAL .*[?&]lang=${lng}&`));
      // Pressed in the page itself: the viewport was just changed back, and a pointer press computed
      // before the new layout settles can land beside the button.
      await page.$eval('[data-action="sign-in"]', (button) => (button as HTMLButtonElement).click());
      // The wait was registered before the press, so a line printed at once is still seen. The `&`
      // closing the pattern stops a short code from matching a longer one: `lang=en&` fits,
      // `lang=en-GB&` does not.
      await opened;
      await page.waitForSelector('[data-sign-in="waiting"]');
      await hasText(auth(lng, 'waitingBody'));
      await page.setViewport({ width: MIN_WIDTH, height: 560 });
      await settled(page);
      expect(await overflowing(page)).toEqual([]);
      await shootScreen(page, `sign-in-waiting-${lng}`);
      await page.setViewport(DEFAULT_SIZE);
      expect(await overflowing(page)).toEqual([]);
    },
  );
});

/**
 * Signed-in counterpart of showIn. The caller names the selector that means ready, since the setup
 * dialog and the start screen have no element in common to wait for here.
 */
async function signedInIn(lng: string, ready: string): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('app-language', code), lng);
  await page.reload();
  await page.waitForSelector(ready, { timeout: 20_000 });
  expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe(lng);
  await painted(page);
  await settled(page);
}

describe('the signed-in window in every interface language', () => {
  it('shows the setup dialog and then the start screen, fitting the narrowest window', async () => {
    await page.setViewport({ width: MIN_WIDTH, height: 600 });
    // With reduced motion asked for, styles that honour it skip their transitions, so measurements
    // and pictures do not catch a half-way state.
    await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
    const token = backend.controls.issueToken('user-grace');
    await setStoredToken(page, token);
    await page.waitForSelector('[data-signed-in]', { timeout: 20_000 });

    // A new user meets the setup dialog first; it stays until it is answered.
    for (const lng of CATALOGUE_LANGUAGES) {
      await signedInIn(lng, '.setup-wizard[data-step="lang"]');
      expect(await overflowing(page)).toEqual([]);
      await shootScreen(page, `setup-dialog-${lng}`);
      // A pass begins narrow, checks the default size too and then goes back to narrow, which the
      // next language's pass relies on.
      await page.setViewport(DEFAULT_SIZE);
      expect(await overflowing(page)).toEqual([]);
      await page.setViewport({ width: MIN_WIDTH, height: 600 });
    }
    await page.click('.setup-wizard [data-action="skip"]');
    await page.waitForFunction(() => !document.querySelector('.setup-wizard'));

    for (const lng of CATALOGUE_LANGUAGES) {
      await signedInIn(lng, '[data-screen="meeting-start"]');
      // The dialog was skipped once, before this loop. Since signedInIn reloads the page, this
      // also checks that the answer outlives a reload.
      expect(await page.$('.setup-wizard')).toBeNull();
      expect(await overflowing(page)).toEqual([]);
      // In a window this narrow the sidebar floats over the screen: shut, the whole screen shows.
      await setSidebarOpen(page, false);
      await shootScreen(page, `start-screen-${lng}`);
      await page.setViewport(DEFAULT_SIZE);
      // Opened again at the wide size so that the overflow check covers the sidebar's own texts as
      // well.
      await setSidebarOpen(page, true);
      expect(await overflowing(page)).toEqual([]);
      await page.setViewport({ width: MIN_WIDTH, height: 600 });
    }
  });
});
