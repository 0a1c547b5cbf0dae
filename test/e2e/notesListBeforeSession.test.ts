// The sidebar draws the list of the user the stored token was last confirmed
// for before the session answers, and follows the answer once it is in.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../dev/backend/server.js';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { setStoredToken, skipSetupWizard, skipWelcomeNote, startHost, stopAllHosts } from './harness.js';

type Backend = Awaited<ReturnType<typeof startBackend>>;
type Win = typeof globalThis & MainBridge & { __listFrames?: string[][] };

const REMEMBERED = 'corvane.lastSignedInUser';
const SESSION = { path: '/api/auth/session' };
let backend: Backend;
let page: Page;
let token: string;

/** The note titles in the sidebar, every frame from the page's start. */
const recordFrames = (target: Page) =>
  target.evaluateOnNewDocument(`(() => {
    const frames = (globalThis.__listFrames = []);
    const tick = () => {
      frames.push([...document.querySelectorAll('[data-testid="notes-list"] .note-row-title')].map((el) => el.textContent));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
const frames = () => page.evaluate(() => (globalThis as Win).__listFrames ?? []);
const titles = () =>
  page.$$eval('[data-testid="notes-list"] .note-row-title', (rows) => rows.map((row) => row.textContent));

beforeAll(async () => {
  backend = await startBackend();
  const host = await startHost({ backend });
  page = await host.mainPage();
  await skipSetupWizard(page);
  await skipWelcomeNote(page, 'user-ada', 'user-bob');
  await page.evaluate(async () => {
    const win = globalThis as Win;
    await win.dbAPI.createNote({ remoteId: 'ada-1', title: 'Ada planning', storageMode: 'local' }, 'user-ada');
    await win.dbAPI.createNote({ remoteId: 'bob-1', title: 'Bob budget', storageMode: 'local' }, 'user-bob');
  });
  token = backend.controls.issueToken('user-ada');
  await setStoredToken(page, token);
  await page.waitForFunction((key) => localStorage.getItem(key) === 'user-ada', { timeout: 20_000 }, REMEMBERED);
  await recordFrames(page);
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

/** Reloads with the session answer held, so what the list shows before it can be seen. */
async function reloadWithSessionHeld() {
  const held = backend.controls.holdHttp({ ...SESSION, times: 1 });
  await page.reload();
  await held.whenHeld(1);
  return held;
}

describe('the notes list before the session answers', () => {
  it("shows the last signed-in user's notes at once and keeps them when the session confirms that user", async () => {
    const held = await reloadWithSessionHeld();
    await page.waitForFunction(() => document.querySelector('.note-row-title')?.textContent === 'Ada planning');
    expect(await page.$('[data-signed-in]')).not.toBeNull();
    held.release();
    await page.waitForFunction((key) => localStorage.getItem(key) === 'user-ada', {}, REMEMBERED);
    expect(await titles()).toEqual(['Ada planning']);
    expect((await frames()).some((shown) => shown.includes('Bob budget'))).toBe(false);
  });

  it("replaces another user's list as soon as the session names this one", async () => {
    // As if the device had last confirmed someone else for this token.
    await page.evaluate((key) => localStorage.setItem(key, 'user-bob'), REMEMBERED);
    const held = await reloadWithSessionHeld();
    await page.waitForFunction(() => document.querySelector('.note-row-title')?.textContent === 'Bob budget');
    held.release();
    await page.waitForFunction(() => document.querySelector('.note-row-title')?.textContent === 'Ada planning');
    const shown = await frames();
    const firstBob = shown.findIndex((titlesShown) => titlesShown.includes('Bob budget'));
    const firstOther = shown.findIndex((titlesShown, i) => i > firstBob && !titlesShown.includes('Bob budget'));
    expect(firstBob).toBeGreaterThanOrEqual(0);
    expect(firstOther).toBeGreaterThan(firstBob);
    // Once gone, Bob's notes never come back, and never beside Ada's.
    expect(shown.slice(firstOther).some((titlesShown) => titlesShown.includes('Bob budget'))).toBe(false);
    expect(await page.evaluate((key) => localStorage.getItem(key), REMEMBERED)).toBe('user-ada');
  });

  it('clears the list when the session is gone, and shows the sign-in screen', async () => {
    const held = await reloadWithSessionHeld();
    await page.waitForFunction(() => document.querySelector('.note-row-title')?.textContent === 'Ada planning');
    // Revoked while the answer was on its way (as by a sign-out elsewhere): it says "no session".
    backend.controls.store.revokeToken(token);
    held.release();
    await page.waitForSelector('[data-action="sign-in"]', { timeout: 20_000 });
    expect(await titles()).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), REMEMBERED)).toBeNull();
    // A new start without a token draws nobody's list.
    await page.reload();
    await page.waitForSelector('[data-action="sign-in"]', { timeout: 20_000 });
    expect((await frames()).every((titlesShown) => titlesShown.length === 0)).toBe(true);
  });
});
