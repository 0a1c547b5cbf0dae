// Drives the signed-in window's own meeting screens in a real host whose fake
// capture device plays a speech-like fixture.
import type { Page } from 'puppeteer-core';
import type { RunningBackend } from '../../../dev/backend/server.js';
import type { NoteRecord, SessionRecord } from '../../../src/bridge/contract/db.js';
import { speechLike, wavBytes, wavFile } from '../audio/wavFixture.js';
import { setStoredToken, skipSetupWizard, startHost, type RunningHost } from '../harness.js';

export interface RoadHost {
  host: RunningHost;
  page: Page;
  /** Uncaught errors of the main page so far. */
  pageErrors: string[];
  close(): Promise<void>;
}

interface TestGlobals {
  dbAPI: {
    getNotes(userId: string): Promise<NoteRecord[]>;
    getSessionsByNoteId(noteId: number): Promise<SessionRecord[]>;
  };
  fileAPI: { readFile(path: string): Promise<string> };
}
type Win = typeof globalThis & TestGlobals;

/** A host whose microphone plays speech-like sound, signed in as `userId`, showing the start screen. */
export async function startRoadHost(
  backend: RunningBackend,
  userId = 'user-ada',
  env: Record<string, string> = {},
  /** A user-data folder the caller owns (and keeps after the host stops); a new one by default. */
  userData?: string,
): Promise<RoadHost> {
  const audio = wavFile(wavBytes(speechLike(4, 48000), 48000));
  try {
    const host = await startHost({ backend, userData, env: { CORVANE_FAKE_AUDIO: audio.wav, ...env } });
    const page = await host.mainPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const token = backend.controls.issueToken(userId);
    // Ending a meeting offers both saving and discarding.
    await page.evaluate(() => localStorage.setItem('showDiscardOption', 'true'));
    await skipSetupWizard(page);
    await setStoredToken(page, token);
    await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 20_000 });
    // The welcome note is seeded once per user after sign-in; counts of notes start after it.
    await page.waitForFunction(
      (id: string) => localStorage.getItem(`welcome_note_seeded_v2:${id}`) === 'true',
      {
        timeout: 20_000,
      },
      userId,
    );
    return {
      host,
      page,
      pageErrors,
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

/** Chooses the sources and the storage mode, then presses Start and waits for the live view. */
export async function startFromStartScreen(
  page: Page,
  options: { local: boolean; speaker?: boolean; microphone?: boolean },
): Promise<void> {
  await page.evaluate((local) => localStorage.setItem('localOnlyMode', String(local)), options.local);
  for (const [source, wanted] of [
    ['speaker', options.speaker ?? false],
    ['microphone', options.microphone ?? true],
  ] as const) {
    const tile = `[data-source="${source}"]`;
    const pressed = await page.$eval(tile, (el) => el.getAttribute('aria-pressed') === 'true');
    if (pressed !== wanted) await page.click(tile);
  }
  await page.waitForSelector('[data-action="start-recording"]:not([disabled])', { timeout: 20_000 });
  await page.click('[data-action="start-recording"]');
  await page.waitForSelector('[data-screen="meeting-live"][data-phase="active"]', { timeout: 20_000 });
}

/** The text of each final line on screen, without its speaker badge or translation. */
export function liveLineTexts(page: Page): Promise<string[]> {
  return page.$$eval('.transcript-line .transcript-text', (items) => items.map((p) => p.textContent ?? ''));
}

export async function waitForLiveLines(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n: number) => document.querySelectorAll('.transcript-line').length >= n,
    { timeout: 30_000, polling: 100 },
    count,
  );
  return liveLineTexts(page);
}

/** Ends the meeting from the title bar: End, then the menu entry. */
export async function endMeeting(page: Page, choice: 'stop-and-save' | 'discard'): Promise<void> {
  await page.click('[data-action="end-meeting"]');
  const entry = await page.waitForSelector(`[role="menuitem"][data-action="${choice}"]`, { timeout: 5_000 });
  await entry!.click();
}

/** Discards a running meeting, if one runs. */
export async function discardIfRunning(page: Page): Promise<void> {
  if (await page.$('[data-action="end-meeting"]')) await endMeeting(page, 'discard');
}

/** Ends and saves the meeting and waits until the saved note opens. */
export async function stopAndWaitForNote(page: Page): Promise<number> {
  await endMeeting(page, 'stop-and-save');
  return waitForOpenedNote(page);
}

export async function waitForOpenedNote(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const match = /^#\/notes\/(\d+)$/.exec(window.location.hash);
      return match ? Number(match[1]) : false;
    },
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

export interface StoredMeeting {
  note: NoteRecord;
  sessions: SessionRecord[];
  transcript: string;
  summary: string;
}

/** The note with that local id, its sessions and the text of its two files. */
export function storedMeeting(page: Page, userId: string, noteId: number): Promise<StoredMeeting> {
  return page.evaluate(
    async (user, id) => {
      const w = globalThis as Win;
      const note = (await w.dbAPI.getNotes(user)).find((n) => n.id === id);
      if (!note) throw new Error(`No note ${id}`);
      const read = (path: string | null) => (path ? w.fileAPI.readFile(path) : Promise.resolve(''));
      return {
        note,
        sessions: await w.dbAPI.getSessionsByNoteId(id),
        transcript: await read(note.transcriptionFilePath),
        summary: await read(note.summaryFilePath),
      };
    },
    userId,
    noteId,
  );
}
