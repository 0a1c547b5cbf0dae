/*
 * Runs real host windows against a local backend whose controls cause the faults, then checks both
 * what the window shows and what is stored. The first group shares one host, so each test must
 * leave the page on the start screen and the backend's faults undone. The second group uses the
 * same backend, but with its own user and a user-data folder that outlives the killed host. Lines
 * read from the screen are the measure in both: they are stripped of their prefix and looked for
 * in the stored transcript.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import recording from '../../src/catalogue/en/recording.js';
import settings from '../../src/catalogue/en/settings.js';
import { processesNaming, setStoredToken, startHost, stopAllHosts } from './harness.js';
import {
  discardIfRunning,
  endMeeting,
  liveLineTexts,
  startFromStartScreen,
  startRoadHost,
  storedMeeting,
  waitForLiveLines,
  waitForOpenedNote,
  type RoadHost,
} from './meeting/meetingRoad.js';
import { shootScreen } from './screenCheck.js';
import { toastSaying } from './toastSaying.js';

// The meeting road under faults: a result that comes late, a resume the
// server refuses, a start the server refuses for the app version, and a host
// killed in the middle of a local-only meeting. No meeting is lost, and none
// ends without a word.

const TIMEOUTS_KEY = 'corvaneTest.resultTimeouts';

let backend: RunningBackend;
let road: RoadHost;

beforeAll(async () => {
  backend = await startBackend({ recognizer: { lineSeconds: 1, partialSeconds: 0.5, silenceThreshold: 50 } });
  // Signs in as the default `user-ada`, the user the first test looks its note up under.
  road = await startRoadHost(backend);
});

// Undoes what a test may leave behind, also when it failed half-way. A failing discard is ignored
// so that the page is still sent back to the start screen; the last wait then fails here if the
// window did not get there.
afterEach(async () => {
  backend.controls.acceptResumes();
  const { page } = road;
  await page.evaluate((key) => localStorage.removeItem(key), TIMEOUTS_KEY);
  await discardIfRunning(page).catch(() => {});
  await page.evaluate(() => (window.location.hash = '#/'));
  await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 30_000 });
});

// The optional calls cover a `beforeAll` that failed before both were set.
afterAll(async () => {
  await road?.close();
  await stopAllHosts();
  await backend?.close();
});

/**
 * Reads the toasts of this moment without waiting, so callers first wait for the one they expect.
 */
const toastTexts = (page: Page) =>
  page.$$eval('[data-sonner-toast]', (toasts) => toasts.map((toast) => toast.textContent ?? ''));

/**
 * The screen puts a mark before the text that the stored lines do not have: `G-1 Hello` becomes
 * `Hello`. Text without such a mark is left as it is.
 */
const lineText = (shown: string) => shown.replace(/^G-\d+ /, '');

/**
 * The filter drops the empty string after the final line break, which `JSON.parse` would throw on.
 * A half-written line throws as well.
 */
const transcriptTexts = (jsonl: string) =>
  jsonl
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { text: string }).text);

/**
 * The option is a toggle, so a click when it is already pressed would turn it off.
 */
async function turnOnSaveRecording(page: Page): Promise<void> {
  const option = '[data-option="save-recording"]';
  if ((await page.$eval(option, (el) => el.getAttribute('aria-pressed'))) !== 'true') await page.click(option);
}

describe('the meeting road under faults', () => {
  it('a local-only result held back past the time-out still becomes the note, with transcript and summary', async () => {
    const { page } = road;
    // The first time is short, so the held result soon overruns it. The second is longer than the
    // waits between that time-out and the release, which add up to 80 seconds at most, so the
    // window is still expecting the result when it comes.
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ processingMs: 1500, lateLocalResultMs: 120_000 })),
      TIMEOUTS_KEY,
    );
    // Held before the meeting starts, so its result cannot slip through.
    const gate = backend.controls.holdResults();
    try {
      await startFromStartScreen(page, { local: true });
      const lines = await waitForLiveLines(page, 2);
      await endMeeting(page, 'stop-and-save');
      // One held result shows that the backend has finished the meeting, so the time-out that
      // follows is due to a late result and not a missing one.
      await vi.waitFor(() => expect(gate.held()).toBe(1), { timeout: 20_000 });
      // The time-out frees the window and says the note is still coming.
      await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
      await toastSaying(page, recording.lateResultAwaited, 30_000);
      await shootScreen(page, 'meeting-late-result-awaited');
      // A new meeting waits for it, and says why.
      await page.click('[data-action="start-recording"]');
      await toastSaying(page, recording.lateResultRecordingBlocked, 30_000);
      // Checked after the toast, which shows that the click has been handled; before it, a missing
      // live view would prove nothing.
      expect(await page.$('[data-screen="meeting-live"]')).toBeNull();

      expect(gate.release()).toBe(1);
      const noteId = await waitForOpenedNote(page);
      const stored = await storedMeeting(page, 'user-ada', noteId);
      expect(stored.note).toMatchObject({ storageMode: 'local', transcriptionDownloaded: 1, summaryDownloaded: 1 });
      // The meeting runs on between reading the lines and ending it, so the transcript may be
      // longer. With two lines read and three stored, the first two must match in order.
      expect(transcriptTexts(stored.transcript).slice(0, lines.length)).toEqual(lines.map(lineText));
      expect(stored.summary.trim()).not.toBe('');
      expect(await page.evaluate(() => localStorage.getItem('pendingMeetingFinalizationSessionId'))).toBeNull();
    } finally {
      // For a test that failed before the release: the backend is shared, and would otherwise go
      // on holding the results of later meetings.
      gate.release();
    }
  });

  it('a resume the server refuses ends the meeting with one message saying so', async () => {
    const { page } = road;
    await startFromStartScreen(page, { local: false });
    await waitForLiveLines(page, 1);
    // The refusal must be in place before the socket drops, because the client may try to resume
    // straight after.
    backend.controls.refuseResume('error-close');
    const meeting = backend.controls.meetings().at(-1)!;
    backend.controls.dropMeetingSocket({ sessionId: meeting.sessionId });
    await toastSaying(page, recording.reconnectFailedSaved, 30_000);
    await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
    const texts = await toastTexts(page);
    // The server's own refusal text is not shown beside it.
    expect(texts.some((text) => text.includes('refused to resume'))).toBe(false);
    expect(texts.filter((text) => text.includes(String(recording.reconnectFailedSaved)))).toHaveLength(1);
    // Nor does it still say it is reconnecting.
    await page.waitForFunction(
      (reconnecting: string) =>
        ![...document.querySelectorAll('[data-sonner-toast]')].some((toast) =>
          toast.textContent?.includes(reconnecting),
        ),
      { timeout: 10_000, polling: 100 },
      String(recording.reconnectingToast),
    );
    await shootScreen(page, 'meeting-reconnect-failed');
  });

  // Last on this host: the refusal holds for the rest of its run.
  it('a start refused for the app version leaves no live meeting and shows the forced-update notice', async () => {
    const { page } = road;
    // The host read no minimum when it started: only the meeting server knows it.
    backend.controls.setVersions({ minimum: '99.0.0' });
    try {
      const before = backend.controls.meetings().length;
      // Sets the mode and presses Start by hand, because `startFromStartScreen` waits for a live
      // view that must not appear here.
      await page.evaluate(() => localStorage.setItem('localOnlyMode', 'false'));
      await page.waitForSelector('[data-action="start-recording"]:not([disabled])', { timeout: 20_000 });
      await page.click('[data-action="start-recording"]');
      await toastSaying(page, settings.forceUpdateRequired, 30_000);
      // The notice names the minimum the meeting server gave.
      await toastSaying(page, '99.0.0', 30_000);
      await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
      await shootScreen(page, 'meeting-version-refused');
      expect(await page.$('[data-screen="meeting-live"]')).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('pendingMeetingFinalizationSessionId'))).toBeNull();
      // Further starts are refused on the page, without asking the server.
      backend.controls.setVersions({ minimum: null });
      await page.click('[data-action="start-recording"]');
      await toastSaying(page, settings.updateRequiredRecordingBlocked, 30_000);
      expect(await page.$('[data-screen="meeting-live"]')).toBeNull();
      expect(backend.controls.meetings().length).toBe(before);
    } finally {
      // Repeated for a test that failed earlier; the killed-host test starts a meeting on this
      // same backend.
      backend.controls.setVersions({ minimum: null });
    }
  });
});

describe('a host killed in a local-only meeting', () => {
  it('leaves, after the next start, a note with its audio and the lines shown before the kill', async () => {
    // The test owns this folder, so that the second host can start on what the first one left.
    const userData = mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-killed-'));
    const killed = await startRoadHost(backend, 'user-grace', {}, userData);
    let second: Awaited<ReturnType<typeof startHost>> | undefined;
    try {
      const { page } = killed;
      // Needed for the search after the restart, which finds the note by its stored audio.
      await turnOnSaveRecording(page);
      await startFromStartScreen(page, { local: true });
      await waitForLiveLines(page, 2);
      // Fixed at this point: lines that appear later are not asked for on disk or in the note.
      const shown = (await liveLineTexts(page)).map(lineText);
      const { sessionId } = backend.controls.meetings().at(-1)!;
      // Wait until the lines on screen are on disk, then kill the host without a word.
      const folder = path.join(userData, 'transcriptions');
      // A folder that does not exist yet or a half-written line makes the check throw, and
      // `waitFor` then tries again. One single file of the session must hold all the lines shown.
      await vi.waitFor(
        () => {
          const kept = readdirSync(folder)
            .filter((name) => name.startsWith(`transcription-${sessionId}-`))
            .map((name) => transcriptTexts(readFileSync(path.join(folder, name), 'utf8')));
          expect(kept.some((texts) => shown.every((text) => texts.includes(text)))).toBe(true);
        },
        { timeout: 20_000, interval: 200 },
      );
      // SIGKILL cannot be caught, so the host gets no chance to save anything on its way out.
      killed.host.child.kill('SIGKILL');
      await killed.host.exited;
      await killed.close();
      // The browser of the killed host goes with it; wait until it has let go of its profile.
      await vi.waitFor(() => expect(processesNaming(path.join(userData, 'browser'))).toEqual([]), { timeout: 10_000 });

      // This host gets no sound fixture and no meeting is started in it, so audio on a note of
      // this user comes from the killed run.
      second = await startHost({ userData, backend });
      const next = await second.mainPage();
      await setStoredToken(next, backend.controls.issueToken('user-grace'));
      const handle = await next.waitForFunction(
        async (user: string) => {
          type Db = { dbAPI: { getNotes(u: string): Promise<{ id: number; audioBytes: number | null }[]> } };
          const notes = await (globalThis as unknown as Db).dbAPI.getNotes(user);
          // False keeps the poll going until a note has audio; a null size counts as none.
          return notes.find((note) => (note.audioBytes ?? 0) > 0)?.id ?? false;
        },
        { timeout: 30_000, polling: 200 },
        'user-grace',
      );
      const stored = await storedMeeting(next, 'user-grace', (await handle.jsonValue()) as number);
      expect(stored.note).toMatchObject({ storageMode: 'local', transcriptionDownloaded: 1 });
      expect(stored.note.audioBytes).toBeGreaterThan(0);
      const texts = transcriptTexts(stored.transcript);
      // Checks that each line is there, not its place, so lines recorded after the screen was read
      // do no harm.
      for (const text of shown) expect(texts).toContain(text);
    } finally {
      await second?.stop();
      // A second close when the test passed, so its errors are ignored and the folder is still
      // removed, after both hosts have ended.
      await killed.close().catch(() => {});
      rmSync(userData, { recursive: true, force: true });
    }
  }, 120_000);
});
