/*
 * Drives the app with Puppeteer through one backend, one host and one page that all the tests
 * share. The setup stores a token and preferences in the page and reloads it; the tests then steer
 * by route and click, and wait on the DOM or on what the backend received. Their order matters:
 * the first test returns to the start screen, where the second begins, and the second leaves the
 * app on a note, from which the third goes back. Each test also takes pictures along the way, and
 * the helper for that puts size, colour scheme and sidebar back before the next step.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptLine } from '../../dev/backend/ScriptedRecognizer.js';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { speechLike, wavBytes, wavFile } from './audio/wavFixture.js';
import { ROOT, skipSetupWizard, startHost, stopAllHosts, type RunningHost } from './harness.js';
import { painted } from './painted.js';
import { expectAccessible } from './screenCheck.js';
import { setSidebarOpen } from './sidebarState.js';

// The signed-in app on the real host and the stand-in: the start screen, a
// meeting from start to its note, and a capture failure with its retry.

type Win = typeof globalThis & { __corvaneTest: PageTestHooks };

const SCREENS = path.join(ROOT, 'test-results/screens');
const SIZES = { wide: { width: 1280, height: 800 }, min: { width: 720, height: 600 } } as const;
const LINES = 60;
/**
 * Speakers go round in threes: i = 0, 1, 2 give Guest-1, Guest-2, Guest-3, and i = 3 gives Guest-1
 * again. The meeting test counts on this when it checks the first three badges. The only
 * translation is Japanese, so the setup has to select `ja` for translations to appear.
 */
const SCRIPT: ScriptLine[] = Array.from({ length: LINES }, (_, i) => ({
  speakerId: `Guest-${(i % 3) + 1}`,
  text: `Line ${i + 1}: we go through item ${i + 1} of the plan and agree on the next step for it.`,
  translations: { ja: `${i + 1}行目:計画の項目${i + 1}を確認し、次の手順に合意します。` },
}));

let backend: RunningBackend;
let host: RunningHost;
let page: Page;
let audio: ReturnType<typeof wavFile> | undefined;

const q = (selector: string) => page.$(selector);
/**
 * Resolves once the element is in the DOM, visible or not.
 */
const waitFor = (selector: string, timeout = 20_000) => page.waitForSelector(selector, { timeout });
const clock = () => page.$eval('[data-testid="meeting-clock"]', (el) => el.textContent);
/**
 * Turns the clock's minutes and seconds into a number that can be compared: "01:05" gives 1 * 60 +
 * 5 = 65. A null text counts as 0.
 */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '0:0').split(':').map(Number);
  return m * 60 + s;
};

/**
 * Saves four pictures per name, one for each pair of size and scheme, such as
 * `start-screen-min-dark.png`, and runs the accessibility check on each state. A later call with
 * the same name overwrites the files.
 */
async function shoot(name: string): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewport(viewport);
      // Below the overlay breakpoint the sidebar floats over the content; a user at that size keeps it closed.
      await setSidebarOpen(page, size === 'wide');
      await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
      // The scheme reaches the page's `dark` class through the app's own code, so the picture
      // waits for the class rather than for the emulation call.
      await page.waitForFunction(
        (dark) => document.documentElement.classList.contains('dark') === dark,
        {},
        scheme === 'dark',
      );
      // Two frames: layout and panel sizes settle after the resize.
      await painted(page);
      await page.screenshot({ path: path.join(SCREENS, `${name}-${size}-${scheme}.png`) });
      await expectAccessible(page, `${name}-${size}-${scheme}`, false);
    }
  }
  // The steps after a shot expect the wide layout with the sidebar open, while the loop ends
  // small, dark and closed.
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'light' }]);
  await page.setViewport(SIZES.wide);
  await setSidebarOpen(page, true);
}

/**
 * Does nothing when there is no end button. Otherwise it returns only when the route is a numbered
 * note, so the caller can navigate without racing the end of the meeting.
 */
async function endMeetingIfRunning(): Promise<void> {
  if (!(await q('[data-action="end-meeting"]'))) return;
  await page.click('[data-action="end-meeting"]');
  await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
}

beforeAll(async () => {
  mkdirSync(SCREENS, { recursive: true });
  backend = await startBackend({
    recognizer: { script: SCRIPT, lineSeconds: 0.25, partialSeconds: 0.1, summaryEvery: 4 },
  });
  // Four seconds at 48,000 samples per second are 192,000 samples. Chromium's fake device repeats
  // the file, so the short signal lasts for a whole meeting.
  audio = wavFile(wavBytes(speechLike(4, 48000), 48000));
  host = await startHost({ backend, env: { CORVANE_FAKE_AUDIO: audio.wav } });
  page = await host.mainPage();
  await page.setViewport(SIZES.wide);
  // The hooks have to exist before the token can be stored through them below.
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  const token = backend.controls.issueToken('user-ada');
  await skipSetupWizard(page);
  await page.evaluate(async (t) => {
    // Microphone only: Linux offers no system-audio source to a headless window.
    localStorage.setItem('traySpeakerPref', 'false');
    localStorage.setItem('trayMicPref', 'true');
    localStorage.setItem('translationLanguage', 'ja');
    localStorage.setItem('liveSummaryEnabled', 'true');
    await (globalThis as Win).__corvaneTest.auth.setStoredToken(t);
  }, token);
  // Local storage survives the reload, so the app starts afresh with the token and preferences
  // already in place.
  await page.reload();
});

// The host goes first, since it uses both the backend and the audio file. The optional calls cover
// a setup that failed before it assigned them.
afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
  audio?.remove();
});

describe('the signed-in app', () => {
  it('shows the start screen in a title bar with the system frame, and no window buttons of its own', async () => {
    await waitFor('[data-signed-in] [data-screen="meeting-start"]');
    expect(await q('[data-testid="title-bar"].draggable')).not.toBeNull();
    // The Chromium runtime keeps the system's frame, which draws the window buttons.
    expect(await q('.window-buttons')).toBeNull();
    await page.waitForFunction(
      () => !document.querySelector('[data-action="start-recording"]')?.hasAttribute('disabled'),
    );
    await shoot('start-screen');

    await page.evaluate(() => (location.hash = '#/no-such-page'));
    await waitFor('[data-testid="not-found"]');
    await page.evaluate(() => (location.hash = '#/'));
    await waitFor('[data-screen="meeting-start"]');
  });

  it('opens the problem dialog when the microphone fails to open, and its retry starts the meeting', async () => {
    await page.evaluate(() => {
      const devices = navigator.mediaDevices;
      // `getUserMedia` must be called on its own `MediaDevices` object, so the saved function is
      // bound to it.
      const original = devices.getUserMedia.bind(devices);
      // The first call finds 1 and rejects; the retry finds 0 and reaches the real function, as
      // does each call after it. The patch therefore can stay in the page for the next test.
      let failures = 1;
      devices.getUserMedia = (constraints) =>
        failures-- > 0 ? Promise.reject(new DOMException('busy', 'NotReadableError')) : original(constraints);
    });
    await page.click('[data-action="start-recording"]');
    await waitFor('[role="dialog"][data-problem="microphone_unavailable"][data-context="start"]');
    expect(await q('[data-screen="meeting-start"]')).not.toBeNull();
    await shoot('problem-dialog');

    await page.click('[role="dialog"] [data-action="retry"]');
    await waitFor('[data-testid="live-view"]');
    expect(await q('[role="dialog"]')).toBeNull();
    // A badge shows that transcript lines are arriving, so the retried meeting is really running
    // before it is ended.
    await waitFor('.speaker-badge');
    await endMeetingIfRunning();
  });

  it('runs a meeting: live lines with speakers and translations, the clock, pause, a source off and on, and its note', async () => {
    await page.evaluate(() => (location.hash = '#/'));
    await waitFor('[data-screen="meeting-start"]');
    await page.waitForFunction(
      () => !document.querySelector('[data-action="start-recording"]')?.hasAttribute('disabled'),
    );
    await page.click('[data-action="start-recording"]');
    await waitFor('[data-testid="live-view"]');
    await waitFor('[data-action="end-meeting"]');

    // Lines arrive with their speaker badges and their translations.
    await page.waitForFunction(() => document.querySelectorAll('.transcript-line').length >= 3, { timeout: 20_000 });
    const badges = await page.$$eval('.speaker-badge', (els) => els.slice(0, 3).map((el) => el.textContent));
    expect(badges).toEqual(['G-1', 'G-2', 'G-3']);
    await page.waitForFunction(() => document.querySelectorAll('.transcript-translation').length > 0);
    await page.waitForFunction(() => document.querySelector('[data-testid="meeting-clock"]')?.textContent !== '00:00');

    // Pausing: the stand-in hears PAUSE, then RESUME, and the clock goes on from where it stood.
    await page.waitForFunction(() => !document.querySelector('[data-action="toggle-pause"]')?.hasAttribute('disabled'));
    await page.click('[data-action="toggle-pause"]');
    await waitFor('[data-action="toggle-pause"][data-paused="true"]:not([disabled])');
    // The session found here is kept, so that RESUME is later looked for in the same meeting.
    const meeting = await backend.controls.waitForMeeting((m) => m.received.includes('PAUSE'));
    // Read only after the backend has PAUSE, so the value is that of a paused clock.
    const stood = await clock();
    await page.click('[data-action="toggle-pause"]');
    await waitFor('[data-action="toggle-pause"][data-paused="false"]');
    await backend.controls.waitForMeeting((m) => m.sessionId === meeting.sessionId && m.received.includes('RESUME'));
    await page.waitForFunction(
      (before) => {
        // This function runs in the page and cannot reach `seconds` in the test, so it parses the
        // text itself. With the clock stopped at 00:03, `before` is 3 and the wait ends at 00:04.
        const text = document.querySelector('[data-testid="meeting-clock"]')?.textContent ?? '';
        const [m, s] = text.split(':').map(Number);
        return m * 60 + s > before;
      },
      { timeout: 10_000 },
      seconds(stood),
    );

    // The microphone off and on again.
    await page.click('[data-action="toggle-microphone"]');
    // Waiting for the enabled state as well keeps the next click from landing on a disabled
    // button.
    await waitFor('[data-action="toggle-microphone"][aria-pressed="false"]:not([disabled])');
    await page.click('[data-action="toggle-microphone"]');
    await waitFor('[data-action="toggle-microphone"][aria-pressed="true"]:not([disabled])');

    // Fifty of the script's 60 lines make a long transcript for the pictures without depending on
    // the last lines.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.transcript-line').length >= n,
      { timeout: 60_000 },
      50,
    );
    await waitFor('.live-summary .markdown-view');
    await shoot('live-meeting');

    await page.click('[data-action="end-meeting"]');
    await page.waitForFunction(() => /^#\/notes\/\d+$/.test(location.hash), { timeout: 30_000 });
    await waitFor('[data-testid="note-page"]');
    expect(await q('[data-action="end-meeting"]')).toBeNull();
  });
});
