/*
 * Checks that app updates and meetings keep out of each other's way, using toasts, the page's
 * update bridge and the backend's record of meetings. The versions the backend announces steer
 * both cases and must be set before the host starts or checks for updates. The first case starts a
 * host of its own to be told of a required version, while the second takes the shared host through
 * a download, a refused install, a finished meeting and a restart attempt.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { InstallResult } from '../../src/bridge/contract/updates.js';
import settings from '../../src/catalogue/en/settings.js';
import { ROOT, stopAllHosts } from './harness.js';
import {
  startFromStartScreen,
  endMeeting,
  startRoadHost,
  stopAndWaitForNote,
  waitForLiveLines,
  type RoadHost,
} from './meeting/meetingRoad.js';
import { toastSaying } from './toastSaying.js';

// An update downloaded before a meeting waits for it: an install asked for
// during the meeting is refused, and the one offered after it goes through.

const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Describes globals that the page has to provide. The type adds nothing at run time, so a missing
 * one shows up as an error inside evaluate.
 */
type Win = typeof globalThis & {
  __corvaneTest: { startUpdateInstall(): Promise<InstallResult> };
  updateAPI: {
    checkForUpdates(): Promise<unknown>;
    getStatus(): Promise<{ downloaded: boolean }>;
    onInstallStateChanged(callback: (installing: boolean) => void): () => void;
  };
};

let backend: RunningBackend;
let road: RoadHost;

beforeAll(async () => {
  backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5, silenceThreshold: 50 } });
  // Announcing the app's own version as the latest gives the shared host nothing to download at
  // its start; the second case raises it when it needs an update.
  backend.controls.setVersions({ latest: VERSION, minimum: null });
  road = await startRoadHost(backend, 'user-ada', { CORVANE_UPDATE_FEED_URL: backend.updateFeedUrl });
});

afterAll(async () => {
  await road?.close();
  await stopAllHosts();
  await backend?.close();
});

describe('update installs around a meeting', () => {
  it('shows the update the backend requires and refuses a new meeting', async () => {
    // The host asks for the minimum version when it starts.
    backend.controls.setVersions({ minimum: '9.0.0' });
    // The shared host has already started without a minimum, so the requirement needs a fresh one.
    const required = await startRoadHost(backend, 'user-ada', { CORVANE_UPDATE_FEED_URL: backend.updateFeedUrl });
    try {
      const { page } = required;
      await toastSaying(page, settings.forceUpdateRequired);
      // The meeting server would now take the start: only the page's own block can refuse it.
      backend.controls.setVersions({ minimum: null });
      // Start has to be enabled here: a disabled button would swallow the click, and the refusal
      // would never be put to the test.
      await page.waitForSelector('[data-action="start-recording"]:not([disabled])');
      await page.click('[data-action="start-recording"]');
      await toastSaying(page, settings.updateRequiredRecordingBlocked);
      // Checked after the toast, when the refusal has already happened, so the missing live screen
      // is not just one that has yet to open.
      expect(await page.$('[data-screen="meeting-live"]')).toBeNull();
      // Counts meetings on the shared backend, so this case has to run before the one that really
      // starts some.
      expect(backend.controls.meetings()).toHaveLength(0);
    } finally {
      await required.close();
      // Repeated for a failure before the reset above; a minimum left in place would carry over
      // into the next case.
      backend.controls.setVersions({ minimum: null });
    }
  });

  it('refuses an install during a meeting and installs after it', async () => {
    const { page, host } = road;
    backend.controls.setVersions({ latest: '9.1.0', minimum: null });
    await page.evaluate(() => (globalThis as Win).updateAPI.checkForUpdates());
    // The predicate is async and its promise is awaited on each poll, so the wait ends when the
    // download is reported as done.
    await page.waitForFunction(async () => (await (globalThis as Win).updateAPI.getStatus()).downloaded, {
      timeout: 20_000,
      polling: 200,
    });
    await toastSaying(page, settings.updateReadyToInstall);

    await startFromStartScreen(page, { local: true });
    await toastSaying(page, settings.updateWaitingForMeeting);
    // The refusal comes back as a value with its reason, not as a rejection. The update itself
    // stays downloaded and is offered again later.
    expect(await page.evaluate(() => (globalThis as Win).__corvaneTest.startUpdateInstall())).toEqual({
      started: false,
      reason: 'recording-active',
    });
    await waitForLiveLines(page, 1);
    await stopAndWaitForNote(page);
    await page.evaluate(() => (window.location.hash = '#/'));

    // Once nothing is pending, the toast offers the restart again, and it is taken.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      // Kept on the page's global object because the later wait runs as a separate call and could
      // not reach a local variable. Listening begins before the click, so the first change is not
      // missed.
      (globalThis as Win & { __installStates: boolean[] }).__installStates = seen;
      (globalThis as Win).updateAPI.onInstallStateChanged((installing) => seen.push(installing));
    });
    await toastSaying(page, settings.updateReadyToInstall);
    // Clicked through the page: the toast may still be sliding in.
    const clicked = await page.waitForFunction(
      (label: string) => {
        const button = [
          ...document.querySelectorAll<HTMLButtonElement>('[data-sonner-toast] button[data-button]'),
        ].find((b) => b.textContent === label);
        // While no toast button has this exact label, nothing is clicked and false keeps the poll
        // going. The first match is clicked once, and true ends the wait.
        button?.click();
        return Boolean(button);
      },
      { timeout: 20_000, polling: 100 },
      settings.restartToUpdate,
    );
    expect(await clicked.jsonValue()).toBe(true);
    // Exactly one change to installing and one back. Seeing just the final false would not prove
    // that an install was tried.
    await page.waitForFunction(
      () => (globalThis as Win & { __installStates: boolean[] }).__installStates.join() === 'true,false',
      { timeout: 20_000, polling: 100 },
    );
    await host.waitForLine('cannot install updates');
    // The runtime could not install, so meetings are free again.
    await startFromStartScreen(page, { local: true });
    // Reaching the live meeting was the point, so it is thrown away without waiting for a note.
    await endMeeting(page, 'discard');
    await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
  });
});
