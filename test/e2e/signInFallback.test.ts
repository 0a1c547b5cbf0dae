/*
 * Takes a sign-in through its path without a browser: the page shows the login address, a separate
 * browser signs in there, and the app link that comes back goes to a second host process as its
 * argument. Both processes share one user-data folder. The second must exit with 0, and the first
 * window must then show the signed-in state.
 */
import { afterAll, expect, it } from 'vitest';
import { startBackend } from '../../dev/backend/server.js';
import { skipSetupWizard, spawnHost, startHost, stopAllHosts } from './harness.js';
import { shootScreen } from './screenCheck.js';
import { signInOnLoginPage } from './standInSignIn.js';

let backend: Awaited<ReturnType<typeof startBackend>> | undefined;

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

it('offers the sign-in address when no browser starts, and that address signs the user in', async () => {
  backend = await startBackend();
  const host = await startHost({ backend, env: { CORVANE_TEST_NO_BROWSER: '1' } });
  const page = await host.mainPage();
  await skipSetupWizard(page);
  await (await page.waitForSelector('[data-action="sign-in"]'))!.click();
  await page.waitForSelector('[role="alert"]');
  const field = await page.waitForSelector('[data-sign-in-link] input');
  const address = await field!.evaluate((input) => (input as HTMLInputElement).value);
  const loginUrl = new URL(address);
  expect(loginUrl.origin + loginUrl.pathname).toBe(backend.loginUrl);
  // `slice(1)` drops the leading `#`, so the rest of the hash parses like a query string.
  expect(new URLSearchParams(loginUrl.hash.slice(1)).get('auth_state')).toMatch(/^[\w-]{43}$/);
  await shootScreen(page, 'sign-in-no-browser');
  // The address never reaches the log: it holds the login state.
  expect(host.lines.join('\n')).not.toContain(loginUrl.hash.slice(1));

  // Pasted into a browser of the user's own.
  const link = await signInOnLoginPage(address);
  // Reusing `host.userData` ties this process to the running host; with another folder the link
  // would have no waiting sign-in to complete.
  const second = spawnHost(host.userData, { args: [link.href] });
  expect(await second.exited).toBe(0);
  await page.waitForSelector('[data-signed-in]', { timeout: 20_000 });
});
