/*
 * Drives the main window of a running host against a local backend, covering language and theme at
 * start, the crash screen, authorised requests, the 401 rules and the offline badge. One host and
 * one page serve all tests, so the stored token, the emulated scheme and the request log carry
 * over, and the test of the fresh profile has to stay first. Each test begins with pageReady, then
 * acts through the hooks on __corvaneTest. Results are read from the page, and where requests
 * matter also from the backend's log through gets.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { ApiResponse } from '../../src/api/backendRecords.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { ROOT, startHost, stopAllHosts, type RunningHost } from './harness.js';

/**
 * Used in casts inside callbacks that run in the page. __pings exists only after the offline test
 * has created it there.
 */
type PageGlobals = typeof globalThis & { __corvaneTest: PageTestHooks; __pings: ApiResponse[] };

/**
 * Read from package.json, so the expected version line follows a version bump without an edit
 * here.
 */
const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const BADGE = '[data-testid="offline-badge"]';

let backend: RunningBackend;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  backend = await startBackend();
  // The Chromium adapter reports the host process's locale as the system's.
  host = await startHost({ backend, env: { LANG: 'es_ES.UTF-8', LC_ALL: 'es_ES.UTF-8', LANGUAGE: 'es' } });
  page = await host.mainPage();
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

/**
 * Both conditions are needed: the version line shows that the screen has rendered, and the global
 * shows that the hooks can be called. Call it again after every reload, as a new document starts
 * without either.
 */
async function pageReady(): Promise<void> {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="version"]')?.textContent === text && '__corvaneTest' in globalThis,
    { timeout: 20_000 },
    `Version ${VERSION}`,
  );
}

/** GET requests the stand-in saw for a path since `from` (an index into its log). */
function gets(path: string, from = 0) {
  // The log only grows, so a test notes its length first and passes that as from: with 12 entries
  // noted, slice(12) leaves just the later ones. The path parameter hides the imported path module
  // in here.
  return backend.controls
    .requests()
    .slice(from)
    .filter((entry) => entry.method === 'GET' && entry.path === path);
}

/**
 * Null means that no session is stored, which is how the tests below recognise a sign-out.
 */
async function storedToken(): Promise<string | null> {
  return page.evaluate(async () => (globalThis as PageGlobals).__corvaneTest.auth.getAuthToken());
}

async function storeToken(token: string): Promise<void> {
  await page.evaluate(async (t) => {
    await (globalThis as PageGlobals).__corvaneTest.auth.setStoredToken(t);
  }, token);
}

describe('the main window on the real host', () => {
  it('starts in the system language with the system theme and shows the version line', async () => {
    await pageReady();
    // A fresh profile: the language can only have come from the system locale.
    expect(await page.evaluate(() => document.documentElement.getAttribute('lang'))).toBe('es');
    // Its start-up reachability check reached the stand-in (a refused request never arrives).
    await expect.poll(() => gets('/api/ping').map((entry) => entry.status)).toContain(200);

    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
    // The reload makes the window start under the dark scheme; the later switch to light is made
    // without one, to test the open window.
    await page.reload();
    await pageReady();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // The "system" theme follows the scheme while the window is open.
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'light' }]);
    await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
  });

  it('shows the crash screen in the window language when a screen fails, and reloads into the app', async () => {
    await pageReady();
    await page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.crash());
    await page.waitForSelector('[role="alert"] .crash-screen-title');
    // The expected texts are Spanish because the host was started with a Spanish locale. No title
    // bar may remain, so the crash screen has to replace the normal layout.
    expect(
      await page.evaluate(() => ({
        title: document.querySelector('.crash-screen-title')?.textContent,
        action: document.querySelector('.crash-screen-button')?.textContent,
        titleBar: document.querySelector('.title-bar') !== null,
      })),
    ).toEqual({ title: 'Algo salió mal', action: 'Volver a cargar Corvane', titleBar: false });

    // The wait for the navigation is set up together with the click; started afterwards, it could
    // miss a fast reload and hang until its timeout.
    await Promise.all([page.waitForNavigation(), page.click('.crash-screen-button')]);
    await pageReady();
    expect(await page.$('[role="alert"]')).toBeNull();
  });

  it('talks to the backend: ping without a token, notes with the bearer, a 401 for the stored token signs out', async () => {
    await pageReady();
    const start = backend.controls.requests().length;
    expect(await page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.http.ping())).toEqual({
      success: true,
      data: { status: 'ok' },
    });
    // The last entry is taken because the page may also have sent pings of its own since start.
    expect(gets('/api/ping', start).at(-1)).toMatchObject({ status: 200, authorized: false });

    // The note goes straight into the backend's store, so the page can learn of it only through
    // the request below.
    const note = backend.controls.store.addNote({
      userId: 'user-ada',
      title: 'Weekly planning',
      transcriptionFileKey: null,
      summaryFileKey: null,
      summaryPreview: 'Dates agreed',
      starred: false,
      deleted: false,
      clientId: null,
      transcriptionJsonl: null,
      summaryMarkdown: null,
    });
    const token = backend.controls.issueToken('user-ada');
    await storeToken(token);
    const notes = await page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.http.getNotes());
    expect(notes).toMatchObject({ success: true, data: [{ id: note.id, title: 'Weekly planning' }] });
    // The list is compared as a whole, so exactly one notes request may have been made since
    // start.
    expect(gets('/api/notes', start)).toEqual([expect.objectContaining({ status: 200, authorized: true })]);

    // A 401 for the token the request carried ends the session.
    backend.controls.failHttp({ path: '/api/notes', status: 401, times: 1 });
    const rejected = await page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.http.getNotes());
    expect(rejected).toMatchObject({ success: false });
    expect(rejected.error).toContain('status: 401');
    expect(await storedToken()).toBeNull();
  });

  it('keeps a newer sign-in when a 401 answers a request made with the older token', async () => {
    await pageReady();
    await storeToken(backend.controls.issueToken('user-ada'));
    // Holding the answer fixes the order of events: the request leaves with the older token, the
    // newer one is stored, and only then does the 401 arrive.
    const hold = backend.controls.holdHttp({ path: '/api/notes', times: 1 });
    backend.controls.failHttp({ path: '/api/notes', status: 401, times: 1 });
    // Not awaited here, since the answer cannot come before hold.release() and the test would
    // block itself.
    const pending = page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.http.getNotes());
    // Storing the newer token before the request has reached the backend could let the request
    // carry that one, and the 401 would then rightly end the session.
    await hold.whenHeld(1);
    const newer = backend.controls.issueToken('user-grace');
    await storeToken(newer);
    hold.release();
    expect(await pending).toMatchObject({ success: false });
    expect(await storedToken()).toBe(newer);
    hold.remove();
  });

  it('shows the offline badge while the backend does not answer and hides it when the backend returns', async () => {
    await pageReady();
    // The badge can only be tested from a known online state, so the first successful check is
    // awaited.
    await page.waitForFunction(() => (globalThis as PageGlobals).__corvaneTest.connectivity.getState().isOnline);
    expect(await page.$(BADGE)).toBeNull();

    // A network blip with the backend answering: the badge comes with the network and goes with it.
    await page.setOfflineMode(true);
    await page.waitForSelector(BADGE);
    await page.setOfflineMode(false);
    await page.waitForSelector(BADGE, { hidden: true });

    // The backend stops answering: the check made when the network returns fails, so the badge stays.
    await page.evaluate(() => {
      // The wrapper records every answer so the test can tell when a check has finished. bind
      // keeps the original method's this, and the wrapper stays in place until the page is
      // reloaded.
      const g = globalThis as PageGlobals;
      const http = g.__corvaneTest.http;
      const ping = http.ping.bind(http);
      g.__pings = [];
      http.ping = async () => {
        const answer = await ping();
        g.__pings.push(answer);
        return answer;
      };
    });
    // Dropping starts before the network goes away, so the check made on its return already meets
    // a silent backend. The returned function ends the dropping.
    const stop = backend.controls.dropHttp({ path: '/api/ping' });
    await page.setOfflineMode(true);
    await page.waitForSelector(BADGE);
    await page.setOfflineMode(false);
    // Without a finished check, a badge that is still visible would prove nothing: the page might
    // simply not have asked yet.
    await page.waitForFunction(() => (globalThis as PageGlobals).__pings.length > 0);
    expect(
      await page.evaluate(() => (globalThis as PageGlobals).__pings.map((answer) => answer.success)),
    ).not.toContain(true);
    // Taken while pings are still being dropped, so the ping with status 200 found below must come
    // from the time after this point.
    const from = backend.controls.requests().length;
    expect(await page.$(BADGE)).not.toBeNull();

    // The backend returns: the short polling after the offline event finds it.
    stop();
    await page.waitForSelector(BADGE, { hidden: true, timeout: 15_000 });
    expect(gets('/api/ping', from).at(-1)).toMatchObject({ status: 200 });
    // Once back online the interval has to read 30 000 again; polling left at its short interval
    // would fail here.
    expect(
      await page.evaluate(() => (globalThis as PageGlobals).__corvaneTest.connectivity.getState().retryInterval),
    ).toBe(30_000);
  });
});
