/*
 * Opens a headless Chromium with a WAV file as its microphone, on a page that exists only as
 * intercepted requests, with no server behind it. The page's script is bundled from
 * `capturePage.ts` once and then reused. Each session owns a temporary folder with its audio file
 * and browser profile, which goes away with the browser.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

/**
 * Browsers treat localhost names as a secure context, which `navigator.mediaDevices` needs even
 * though the scheme is plain http.
 */
const ORIGIN = 'http://app.localhost';

export interface CapturedRun {
  /**
   * Samples are plain numbers because results leave the page as JSON, where a typed array would
   * not arrive as an array.
   */
  frames: Array<{ at: number; bytes: number; samples: number[] }>;
  levels: number[];
  silentAfterMs: number | null;
  error: string | null;
}

export interface CaptureSession {
  page: Page;
  /**
   * Must be called by whoever opened the session; it ends the browser and deletes the folder.
   */
  close(): Promise<void>;
}

/**
 * Holds the promise, not the text, so callers that overlap share one build.
 */
let bundle: Promise<string> | null = null;
function capturePageScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [fileURLToPath(new URL('./capturePage.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Opens headless Chromium whose fake capture device plays `wav`, on a page that hosts the engine. */
export async function openCapturePage(wav: Buffer, query = ''): Promise<CaptureSession> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-capture-'));
  const wavPath = join(dir, 'input.wav');
  writeFileSync(wavPath, wav);
  const script = await capturePageScript();
  let browser: Browser | null = null;
  try {
    // Chromium refuses to run as root with its sandbox on, hence the extra flag for uid 0. The
    // other flags supply the fake device, answer the permission prompt and let audio start without
    // a click.
    browser = await puppeteer.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      pipe: true,
      userDataDir: join(dir, 'profile'),
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wavPath}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const page = await browser.newPage();
    // Has to be on before `goto`. From then on a request hangs until it is answered, so each
    // branch below responds, continues or aborts.
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      const url = request.url();
      // Matches by prefix because `query` may follow the path.
      if (url.startsWith(`${ORIGIN}/capture.html`)) {
        void request.respond({
          contentType: 'text/html',
          body: '<!doctype html><title>capture</title><script src="/capture.js"></script>',
        });
      } else if (url === `${ORIGIN}/capture.js`) {
        void request.respond({ contentType: 'text/javascript', body: script });
      } else if (url.startsWith('blob:') || url.startsWith('data:')) {
        void request.continue();
      } else {
        // Anything else is refused, which keeps the page off the network.
        void request.abort();
      }
    });
    await page.goto(`${ORIGIN}/capture.html${query}`);
    // TypeScript drops the non-null narrowing of a `let` inside a closure; this constant keeps it
    // for `close`.
    const opened = browser;
    return {
      page,
      close: async () => {
        // The profile lies inside the folder, so the browser has to be gone before the folder is
        // deleted.
        await opened.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // `browser` is still null when the launch itself failed; the folder is removed either way and
    // the error passed on.
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export async function startCapture(page: Page, speaker: boolean, microphone: boolean): Promise<void> {
  await page.evaluate(
    (s, m) => (window as unknown as { startCapture(s: boolean, m: boolean): Promise<void> }).startCapture(s, m),
    speaker,
    microphone,
  );
}

/** Waits until `frames` frames have come in all, then flushes, cleans up and returns the run. */
export async function captureFor(page: Page, frames: number): Promise<CapturedRun> {
  await page.waitForFunction(
    (n: number) => {
      const run = (window as unknown as { captureRun: CapturedRun }).captureRun;
      return run.error !== null || run.frames.length >= n;
    },
    { timeout: frames * 100 + 20_000, polling: 100 },
    frames,
  );
  await page.evaluate(() => (window as unknown as { stopCapture(): Promise<void> }).stopCapture());
  return page.evaluate(() => (window as unknown as { captureRun: CapturedRun }).captureRun);
}
