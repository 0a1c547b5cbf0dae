// A signed-in host whose microphone plays speech, with the caption overlay's page at hand.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { RunningBackend } from '../../../dev/backend/server.js';
import type { ScriptLine } from '../../../dev/backend/ScriptedRecognizer.js';
import type { PageTestHooks } from '../../../src/shell/testHooks.js';
import { speechLike, wavBytes, wavFile } from '../audio/wavFixture.js';
import { skipSetupWizard, startHost, type RunningHost } from '../harness.js';

type Win = typeof globalThis & { __corvaneTest: PageTestHooks };

export const OVERLAY_SCRIPT: ScriptLine[] = Array.from({ length: 80 }, (_, i) => ({
  speakerId: `Guest-${(i % 2) + 1}`,
  text: `Line ${i + 1}: the team reviews item ${i + 1} and agrees on who takes it.`,
  translations: { ja: `${i + 1}行目:項目${i + 1}を確認し、担当者を決めます。` },
}));

export interface OverlayRoad {
  host: RunningHost;
  page: Page;
  userData: string;
  /** Stops the host; the user-data folder stays for a restart. */
  stop(): Promise<void>;
}

export function audioFile(): { wav: string; remove(): void } {
  return wavFile(wavBytes(speechLike(4, 48000), 48000));
}

/** A host on `userData` (a new folder when absent), signed in, with the given page settings, on its start screen. */
export async function startOverlayRoad(
  backend: RunningBackend,
  wav: string,
  options: { userData?: string; settings?: Record<string, string> } = {},
): Promise<OverlayRoad> {
  const userData = options.userData ?? mkdtempSync(path.join(tmpdir(), 'corvane-overlay-'));
  const host = await startHost({ backend, userData, env: { CORVANE_FAKE_AUDIO: wav } });
  const page = await host.mainPage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  const token = backend.controls.issueToken('user-ada');
  await skipSetupWizard(page);
  await page.evaluate(
    async (t, settings) => {
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
      await (globalThis as Win).__corvaneTest.auth.setStoredToken(t);
    },
    token,
    {
      traySpeakerPref: 'false',
      trayMicPref: 'true',
      translationLanguage: 'ja',
      liveSummaryEnabled: 'true',
      ...options.settings,
    },
  );
  await page.reload();
  await page.waitForFunction(
    () => !document.querySelector('[data-action="start-recording"]')?.hasAttribute('disabled'),
    {
      timeout: 20_000,
    },
  );
  return {
    host,
    page,
    userData,
    stop: async () => {
      // The harness removes only folders it made itself.
      await host.stop();
    },
  };
}

/** The overlay window's page, once it has loaded. */
export async function overlayPage(host: RunningHost): Promise<Page> {
  const target = await host.browser.waitForTarget((t) => t.url().startsWith('http://app.localhost/overlay.html'), {
    timeout: 20_000,
  });
  const page = await target.page();
  if (!page) throw new Error('No overlay page');
  await page.waitForSelector('[data-testid="caption-overlay"]', { timeout: 20_000 });
  return page;
}

/** Whether the overlay window is gone. */
export async function overlayClosed(host: RunningHost): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (host.browser.targets().some((t) => t.url().startsWith('http://app.localhost/overlay.html'))) {
    if (Date.now() > deadline) throw new Error('The overlay did not close');
    await new Promise((resolve) => host.browser.once('targetdestroyed', resolve));
  }
}
