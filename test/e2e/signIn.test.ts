/*
 * Runs the browser sign-in from end to end: the app opens a login address, the login page yields a
 * link, and a second start of the app hands that link to the running one. The tests share one host
 * and build on each other: the first signs in and keeps its link, the second signs out, and the
 * last ones expect a signed-out app and reuse the state of that link. Success and refusal are read
 * from the screen, the token file and the lines logged by host and page.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../../dev/backend/server.js';
import { skipSetupWizard, spawnHost, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { signInOnLoginPage } from './standInSignIn.js';

type Backend = Awaited<ReturnType<typeof startBackend>>;

const TOKEN_FILE = 'session-token.json';
const REFUSED_TOAST = 'That sign-in link did not come from this app';

let backend: Backend;
let host: RunningHost;
let page: Page;
/**
 * Filled by the listener added in beforeAll, so lines logged before that are not in it.
 */
const pageLog: string[] = [];

beforeAll(async () => {
  backend = await startBackend();
  host = await startHost({ backend });
  page = await host.mainPage();
  await skipSetupWizard(page);
  page.on('console', (message) => pageLog.push(message.text()));
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

/** A second start of the app with the link as its argument, as the desktop entry does. */
async function openLink(link: string): Promise<void> {
  // The same user data directory makes this start find the running app, pass the link on and exit
  // with 0 instead of opening a window.
  const second = spawnHost(host.userData, { args: [link] });
  expect(await second.exited).toBe(0);
}

/** Resolves once the page has logged that line (now or earlier). */
function waitForPageLog(line: string, timeoutMs = 20_000): Promise<void> {
  // The past is checked before listening, with no await between the two, so a line cannot slip
  // through. The whole line must match, not a part of it.
  if (pageLog.includes(line)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onMessage = (message: { text(): string }) => {
      if (message.text() !== line) return;
      clearTimeout(timer);
      page.off('console', onMessage);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off('console', onMessage);
      reject(new Error(`The page never logged: ${line}`));
    }, timeoutMs);
    page.on('console', onMessage);
  });
}

const signInScreen = () => page.waitForSelector('[data-action="sign-in"]', { timeout: 20_000 });
const signedInLayout = () => page.waitForSelector('[data-signed-in]', { timeout: 20_000 });

describe('browser sign-in', () => {
  // Set by the first test and read by later ones, which therefore cannot run on their own.
  let firstLink: URL;

  it('signs a demo user in through the web login page and a handed-over link', async () => {
    await signInScreen();
    // Listening starts before the click so that the line cannot be missed.
    const opened = host.waitForLine(/^CORVANE_OPEN_EXTERNAL /);
    await page.click('[data-action="sign-in"]');
    const loginUrl = new URL((await opened).slice('CORVANE_OPEN_EXTERNAL '.length).trim());
    expect(loginUrl.origin + loginUrl.pathname).toBe(backend.loginUrl);
    // 32 bytes in base64url without padding give 43 characters: 256 bits divided by 6, rounded up.
    // slice(1) drops the leading # of the fragment.
    expect(new URLSearchParams(loginUrl.hash.slice(1)).get('auth_state')).toMatch(/^[\w-]{43}$/);
    await page.waitForSelector('[data-sign-in="waiting"]');

    firstLink = await signInOnLoginPage(loginUrl.href);
    expect(firstLink.protocol + firstLink.host).toBe('corvane:auth-success');

    await openLink(firstLink.href);
    await signedInLayout();
    await waitForPageLog('AuthGuard: Token validated successfully from SessionContext');
    const tokenFile = path.join(host.userData, TOKEN_FILE);
    expect(readFileSync(tokenFile, 'utf8')).toContain(firstLink.searchParams.get('token'));
    // The mask removes the file type bits: 0o100600 & 0o777 is 0o600, so only the owner may read
    // or write. Windows has no such mode bits.
    if (process.platform !== 'win32') expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(host.lines.join('\n')).not.toContain(firstLink.searchParams.get('token'));
  });

  it('signs out to the sign-in screen, and a reload stays signed out', async () => {
    await (await page.waitForSelector('[data-action="user-menu"]'))!.click();
    await (await page.waitForSelector('[role="menuitem"][data-action="sign-out"]'))!.click();
    await signInScreen();
    expect(existsSync(path.join(host.userData, TOKEN_FILE))).toBe(false);
    // The server session of the old token is revoked too.
    const sessionOfOldToken = async () => {
      const answer = await fetch(`${backend.httpUrl}/api/auth/session`, {
        headers: { Authorization: `Bearer ${firstLink.searchParams.get('token')}` },
      });
      return ((await answer.json()) as { data: unknown }).data;
    };
    // Polled, because the sign-in screen may appear before the backend has revoked the session.
    await vi.waitFor(async () => expect(await sessionOfOldToken()).toBeNull(), { timeout: 10_000 });
    await page.reload();
    await signInScreen();
    expect(await page.$('[data-signed-in]')).toBeNull();
  });

  // The state column holds functions because this table is built while tests are collected, when
  // firstLink is still undefined.
  it.each([
    ['a forged link (unknown state)', 'unknown-state', () => randomBytes(32).toString('base64url'), 'forged-token'],
    ['a replayed link with another token', 'state-used', () => firstLink.searchParams.get('state')!, 'other-token'],
  ])('refuses %s and stays signed out', async (_name, reason, state, token) => {
    const link = new URL('corvane://auth-success');
    link.search = new URLSearchParams({ token, userId: 'user-ada', state: state() }).toString();
    const refused = host.waitForLine(`Ignoring auth callback: ${reason}`);
    await openLink(link.href);
    await refused;
    await page.waitForFunction((text: string) => document.body.innerText.includes(text), {}, REFUSED_TOAST);
    await signInScreen();
    expect(await page.$('[data-signed-in]')).toBeNull();
    expect(existsSync(path.join(host.userData, TOKEN_FILE))).toBe(false);
  });
});
