/*
 * Runs the sign-in page in a real Chromium, because its inline script is what moves the state and
 * flow id from the URL fragment into the form. A plain HTTP request would not run that script.
 */
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath } from '../../test/chromium.js';
import { startBackend, type RunningBackend } from './server.js';

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend({ demoPassword: 'letmein' });
  browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    pipe: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 30_000);
afterAll(async () => {
  // Either variable may still be unset if the setup failed, hence the optional calls.
  await browser?.close();
  await backend?.close();
});

it('carries the state and flow id from the fragment through the form into the deep link', async () => {
  const state = 'S'.repeat(43);
  const flowId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
  const page = await browser.newPage();
  await page.goto(
    `${backend.loginUrl}?source=desktop&protocol=corvane#ph_auth_flow_id=${flowId}&auth_state=${state}&auth_expires=1`,
  );
  await page.type('input[name=email]', 'ada@example.com');
  await page.type('input[name=password]', 'letmein');
  // The wait starts together with the click, and the link's element appears once the form's answer
  // has loaded.
  await Promise.all([page.waitForSelector('#open-app'), page.click('button[type=submit]')]);
  const link = new URL(await page.$eval('#open-app', (anchor) => anchor.getAttribute('href') ?? ''));
  expect(link.searchParams.get('state')).toBe(state);
  expect(link.searchParams.get('authFlowId')).toBe(flowId);
  expect(link.searchParams.get('userId')).toBe('user-ada');
}, 30_000);
