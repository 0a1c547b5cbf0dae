/*
 * Drives two windows of one host through a scripted meeting and compares what each page shows. The
 * two tests depend on their order: the first leaves the overlay on the summary with a larger font
 * and a darker background, and the second starts a new host on the same folder and expects those
 * values. The backend and the audio file serve both tests, while each test has its own host,
 * stopped after it. The helpers wait for a visible state before they return, so screenshots and
 * clicks do not race the page.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import { stopAllHosts } from './harness.js';
import { painted } from './painted.js';
import { shootScreen } from './screenCheck.js';
import {
  OVERLAY_SCRIPT,
  audioFile,
  overlayClosed,
  overlayPage,
  startOverlayRoad,
  type OverlayRoad,
} from './overlay/overlayRoad.js';

// The caption overlay during a meeting: opened from the title bar, fed through
// the host's relay, driven from its own bar, kept across a restart.

let backend: RunningBackend;
let audio: ReturnType<typeof audioFile>;
let road: OverlayRoad | undefined;
/**
 * Set by the first test and read by the second. Run alone, the second would get a new folder
 * without the saved view, font and background.
 */
let userData: string;

beforeAll(async () => {
  backend = await startBackend({
    recognizer: { script: OVERLAY_SCRIPT, lineSeconds: 0.4, partialSeconds: 0.15, summaryEvery: 2 },
  });
  audio = audioFile();
});

afterEach(async () => {
  // `road` is still undefined when startup failed. Clearing it afterwards keeps a later failed
  // start from stopping the same host twice.
  await road?.stop();
  road = undefined;
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
  audio?.remove();
  if (userData) rmSync(userData, { recursive: true, force: true });
});

/**
 * Gives the same shape as `overlayLines`, so a line from one window can be compared whole with its
 * twin. A missing element becomes an empty string.
 */
const mainLines = (page: Page) =>
  page.$$eval('[data-testid="transcript-lines"] .transcript-line', (lines) =>
    lines.map((line) => ({
      id: line.getAttribute('data-line-id') ?? '',
      text: line.querySelector('.transcript-text')?.textContent ?? '',
      translation: line.querySelector('.transcript-translation')?.textContent ?? '',
    })),
  );

const overlayLines = (overlay: Page) =>
  overlay.$$eval('[data-testid="overlay-line"]', (lines) =>
    lines.map((line) => ({
      id: line.getAttribute('data-line-id') ?? '',
      text: line.querySelector('[data-testid="overlay-line-text"]')?.textContent ?? '',
      translation: line.querySelector('[data-testid="overlay-line-translation"]')?.textContent ?? '',
    })),
  );

async function startMeeting(page: Page): Promise<void> {
  await page.click('[data-action="start-recording"]');
  await page.waitForSelector('[data-testid="live-view"]', { timeout: 20_000 });
  await page.waitForSelector('[data-action="toggle-overlay"]', { timeout: 20_000 });
}

/** Hover is the host's: the pointer over the window shows the bar, away from it hides it again. */
async function hover(overlay: Page, inside: boolean): Promise<void> {
  // The point lies inside the 520 × 360 viewport the tests set. Leaving is sent as a
  // `pointerleave` event, with no mouse movement. `data-visible` and the opacity are awaited in
  // turn, since the attribute can change before the fade ends.
  if (inside) await overlay.mouse.move(200, 150);
  else await overlay.evaluate(() => document.dispatchEvent(new PointerEvent('pointerleave')));
  await overlay.waitForSelector(`[data-testid="overlay-control-bar"][data-visible="${inside}"]`, { timeout: 10_000 });
  // The bar's fade takes 0.15 s.
  await overlay.waitForFunction(
    (shown) =>
      getComputedStyle(document.querySelector('[data-testid="overlay-control-bar"]')!).opacity === (shown ? '1' : '0'),
    {},
    inside,
  );
}

async function shoot(overlay: Page, name: string): Promise<void> {
  // Waits two animation frames, so the picture holds the state the test has just waited for.
  await painted(overlay);
  await shootScreen(overlay, name);
}

describe('the caption overlay', () => {
  it('follows the meeting from the title bar, switches views, toggles the microphone and closes back', async () => {
    road = await startOverlayRoad(backend, audio.wav);
    userData = road.userData;
    const { page, host } = road;
    await startMeeting(page);
    await page.click('[data-action="toggle-overlay"]');
    const overlay = await overlayPage(host);
    await overlay.setViewport({ width: 520, height: 360 });
    expect(await page.$eval('[data-action="toggle-overlay"]', (b) => b.getAttribute('aria-pressed'))).toBe('true');

    // The newest lines of the main window reach the overlay, in order, with their translations.
    await overlay.waitForFunction(
      () => document.querySelectorAll('[data-testid="overlay-line-translation"]').length >= 3,
      {
        timeout: 30_000,
      },
    );
    // The overlay is read before the main window. A line arriving between the two reads is then
    // merely an extra one in `main`; in the other order it could be in the overlay with no match.
    const shown = await overlayLines(overlay);
    const main = await mainLines(page);
    const mainById = new Map(main.map((line) => [line.id, line]));
    expect(shown.length).toBeLessThanOrEqual(10);
    for (const line of shown) {
      // A line the main window lacks gives undefined here and fails as well.
      expect(mainById.get(line.id)).toEqual(line);
    }
    const order = shown.map((line) => main.findIndex((m) => m.id === line.id));
    // The copy matters because sort works in place; without it the list would be compared with
    // itself. Positions such as 4, 5, 6 pass, while 5, 4, 6 do not.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The script ends each translation with these words, so the check holds whichever lines are on
    // screen, and an empty translation fails it.
    expect(shown.every((line) => line.translation.endsWith('担当者を決めます。'))).toBe(true);
    expect(await overlay.$eval('[data-testid="overlay-languages"]', (el) => el.textContent)).toMatch(
      /→\s*日本語|→\s*ja/,
    );

    await shoot(overlay, 'overlay-captions-en-no-bar');
    await hover(overlay, true);
    await shoot(overlay, 'overlay-captions-en-bar');

    // The bar's view switch: the live summary, as text only.
    await overlay.click('[data-action="view-summary"]');
    await overlay.waitForSelector('[data-testid="overlay-summary-view"] li, [data-testid="overlay-summary-view"] p', {
      timeout: 30_000,
    });
    expect(await overlay.$eval('[data-testid="caption-overlay"]', (el) => el.getAttribute('data-view'))).toBe(
      'summary',
    );
    expect(
      await overlay.$('[data-testid="overlay-summary-view"] a, [data-testid="overlay-summary-view"] img'),
    ).toBeNull();
    await shoot(overlay, 'overlay-summary-en-bar');

    // The microphone toggle travels to the main window's meeting and back as a new control state.
    expect(await overlay.$eval('[data-action="toggle-mic"]', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    await overlay.click('[data-action="toggle-mic"]');
    // The main window's button has its own action name. Waiting for it first tells a lost command
    // apart from a lost state update on the way back.
    await page.waitForSelector('[data-action="toggle-microphone"][aria-pressed="false"]', { timeout: 10_000 });
    await overlay.waitForSelector('[data-action="toggle-mic"][aria-pressed="false"]', { timeout: 10_000 });
    await overlay.click('[data-action="toggle-mic"]');
    await overlay.waitForSelector('[data-action="toggle-mic"][aria-pressed="true"]', { timeout: 10_000 });

    // Font two steps up and a darker background, for the restart below.
    await overlay.click('[data-action="font-increase"]');
    await overlay.click('[data-action="font-increase"]');
    await overlay.$eval('.overlay-opacity-range', (input) => {
      const el = input as HTMLInputElement;
      // Calls the prototype's setter directly, passing by a `value` property that a UI framework
      // may have placed on the element to track changes. With a plain assignment such a framework
      // could take the following input event for no change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, '0.75');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The colour is written as the browser serializes it. Waiting for it shows that the input
    // event was handled before the overlay is closed.
    await overlay.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('[data-testid="caption-overlay"]')!.style.background ===
        'rgba(0, 0, 0, 0.75)',
    );
    await hover(overlay, false);
    await shoot(overlay, 'overlay-summary-en-no-bar');

    // The close button sits in the bar, which the previous step hid.
    await hover(overlay, true);
    await overlay.click('[data-action="close"]');
    await overlayClosed(host);
    await page.waitForSelector('[data-action="toggle-overlay"][aria-pressed="false"]', { timeout: 10_000 });
    // The main window is minimized while the overlay is up, so a visible page shows that closing
    // the overlay brought it back. The pointer click on the end button below needs that too.
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');

    await page.click('[data-action="end-meeting"]');
    // The route with a numeric id shows that the meeting ended on its note's page.
    await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
  }, 120_000);

  it('keeps its view, font and transparency after a restart, and follows the interface language', async () => {
    // These settings are spread over the defaults in `startOverlayRoad`, so translation and live
    // summary stay on and the language is added.
    road = await startOverlayRoad(backend, audio.wav, { userData, settings: { 'app-language': 'ja' } });
    const { page, host } = road;
    await page.evaluate(() => (location.hash = '#/'));
    // The wait inside `startOverlayRoad` is also met when the page has no start button. This one
    // asks for a button that exists and is enabled.
    await page.waitForSelector('[data-action="start-recording"]:not([disabled])', { timeout: 20_000 });
    await startMeeting(page);
    await page.click('[data-action="toggle-overlay"]');
    const overlay = await overlayPage(host);
    await overlay.setViewport({ width: 520, height: 360 });

    const frame = () =>
      overlay.$eval('[data-testid="caption-overlay"]', (el) => ({
        view: el.getAttribute('data-view'),
        background: (el as HTMLElement).style.background,
      }));
    // Read before anything in this overlay is clicked, so both values must come from what the
    // first test left.
    expect(await frame()).toEqual({ view: 'summary', background: 'rgba(0, 0, 0, 0.75)' });
    await overlay.waitForSelector('[data-testid="overlay-summary-view"] li, [data-testid="overlay-summary-view"] p', {
      timeout: 30_000,
    });
    // 14 px and two steps up.
    expect(await overlay.$eval('[data-testid="overlay-summary-view"]', (el) => getComputedStyle(el).fontSize)).toBe(
      '18px',
    );
    await shoot(overlay, 'overlay-summary-ja-no-bar');
    await hover(overlay, true);
    // The language was stored through the main window's page, and the label shows that the overlay
    // follows it.
    expect(await overlay.$eval('[data-action="view-summary"]', (el) => el.textContent)).toBe('要約');
    await shoot(overlay, 'overlay-summary-ja-bar');

    await overlay.click('[data-action="view-transcription"]');
    await overlay.waitForFunction(() => document.querySelectorAll('[data-testid="overlay-line"]').length >= 2, {
      timeout: 30_000,
    });
    await shoot(overlay, 'overlay-captions-ja-bar');
    await hover(overlay, false);
    await shoot(overlay, 'overlay-captions-ja-no-bar');

    // Ending the meeting takes the overlay away with it. The main window is minimized meanwhile,
    // and a hidden page runs no frames for a pointer click.
    await page.$eval('[data-action="end-meeting"]', (b) => (b as HTMLButtonElement).click());
    // Here no close button is pressed, so the wait passes only if ending the meeting removes the
    // window.
    await overlayClosed(host);
    await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
  }, 120_000);
});
