import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startHost, type HostOptions, type RunningHost } from '../harness.js';
import { bundlePageScript } from '../pageScript.js';
import type { CaptureStart, CapturedRun, CapturePage } from './capturePage.js';
import { wavFile } from './wavFixture.js';

type Win = typeof globalThis & { capturePage: CapturePage };

export interface CaptureHost {
  host: RunningHost;
  page: Page;
  close(): Promise<void>;
}

function pageScript(file: string): Promise<string> {
  return bundlePageScript(fileURLToPath(new URL(file, import.meta.url)));
}

/**
 * Starts a real host whose fake capture device plays `wav` (one file per host),
 * and loads the capture driver, and the meeting socket driver, into its main page.
 */
export async function startCaptureHost(wav: Buffer, backend?: HostOptions['backend']): Promise<CaptureHost> {
  const audio = wavFile(wav);
  try {
    const host = await startHost({ backend, env: { CORVANE_FAKE_AUDIO: audio.wav } });
    const page = await host.mainPage();
    // The page's policy allows no inline script; DevTools evaluation is not bound by it.
    for (const file of ['./capturePage.ts', '../meeting/socketPage.ts']) await page.evaluate(await pageScript(file));
    return {
      host,
      page,
      close: async () => {
        await host.stop();
        audio.remove();
      },
    };
  } catch (error) {
    audio.remove();
    throw error;
  }
}

export async function startCapture(page: Page, options: CaptureStart): Promise<void> {
  await page.evaluate((o) => (globalThis as Win).capturePage.start(o), options);
}

export function pushChunks(page: Page, chunks: string[]): Promise<void> {
  return page.evaluate((list) => (globalThis as Win).capturePage.pushChunks(list), chunks);
}

/** Resolves once the level meter has reported silence (or the run failed). */
export async function waitForSilenceNotice(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const run = (globalThis as Win).capturePage.run;
      return run.error !== null || run.silentAfterMs !== null;
    },
    { timeout: 20_000, polling: 100 },
  );
}

/** Waits until `frames` frames have come in all, then flushes, cleans up and returns the run. */
export async function captureFor(page: Page, frames: number): Promise<CapturedRun> {
  await page.waitForFunction(
    (n: number) => {
      const run = (globalThis as Win).capturePage.run;
      return run.error !== null || run.frames.length >= n;
    },
    { timeout: frames * 100 + 20_000, polling: 100 },
    frames,
  );
  return stopCapture(page);
}

export async function stopCapture(page: Page): Promise<CapturedRun> {
  await page.evaluate(() => (globalThis as Win).capturePage.stop());
  return page.evaluate(() => (globalThis as Win).capturePage.run);
}
