import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../chromium.js';

/**
 * Signs the stand-in's demo user in on its web login page, in a browser of the user's own (the app's
 * browser opens no other site's page), and answers the app link that page hands over.
 */
export async function signInOnLoginPage(address: string): Promise<URL> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const login = await browser.newPage();
    await login.goto(address);
    await login.type('input[name=email]', 'ada@example.com');
    await login.type('input[name=password]', 'corvane-demo');
    // The answer page follows its link at once; only the link is read here.
    await login.setRequestInterception(true);
    login.on('request', (request) => {
      if (request.url().startsWith('corvane:')) void request.abort();
      else void request.continue();
    });
    await Promise.all([login.waitForSelector('#open-app'), login.click('button[type=submit]')]);
    return new URL(await login.$eval('#open-app', (a) => (a as HTMLAnchorElement).href));
  } finally {
    await browser.close();
  }
}
