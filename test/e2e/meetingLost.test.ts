import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { NoteRecord } from '../../src/bridge/contract/db.js';
import { stopAllHosts } from './harness.js';
import {
  startFromStartScreen,
  startRoadHost,
  waitForLiveLines,
  waitForOpenedNote,
  type RoadHost,
} from './meeting/meetingRoad.js';

// A meeting whose connection the server ends for good: the window frees
// itself at once, and the account's sync brings the meeting's note in.

let backend: RunningBackend;
let road: RoadHost;

beforeAll(async () => {
  // The stand-in finishes a meeting without its client at once.
  backend = await startBackend({
    resumeGraceMs: 0,
    recognizer: { lineSeconds: 1, partialSeconds: 0.5, silenceThreshold: 50 },
  });
  road = await startRoadHost(backend);
});

afterAll(async () => {
  await road?.close();
  await stopAllHosts();
  await backend?.close();
});

type Win = typeof globalThis & { dbAPI: { getNotes(userId: string): Promise<NoteRecord[]> } };

describe('a meeting lost to the server', () => {
  it.each([
    { code: 1011, reason: 'internal error' },
    { code: 1000, reason: 'done' },
  ])(
    'closed with $code: ends the meeting and finds its note through the account sync',
    async (close) => {
      const { page } = road;
      await startFromStartScreen(page, { local: false });
      await waitForLiveLines(page, 1);
      const meeting = backend.controls.meetings().at(-1);
      backend.controls.dropMeetingSocket({ sessionId: meeting!.sessionId, ...close });

      if (close.code === 1000) {
        // Ended normally by the server: the lines stay on screen, and the note opens once the account has it.
        await page.waitForSelector('[data-screen="meeting-live"]:not([data-phase="active"])', { timeout: 20_000 });
        await waitForOpenedNote(page);
        await page.evaluate(() => (window.location.hash = '#/'));
      }
      await page.waitForSelector('[data-screen="meeting-start"]', { timeout: 40_000 });
      expect(await page.evaluate(() => localStorage.getItem('pendingMeetingFinalizationSessionId'))).toBeNull();
      const finished = await backend.controls.waitForMeeting(
        (m) => m.sessionId === meeting!.sessionId && m.noteId !== null,
      );
      const note = await page.waitForFunction(
        async (remoteId: string) =>
          (await (globalThis as Win).dbAPI.getNotes('user-ada')).find((n) => n.remoteId === remoteId) ?? false,
        { timeout: 40_000, polling: 500 },
        finished.noteId!,
      );
      expect(await note.jsonValue()).toMatchObject({ storageMode: 'cloud', deleted: 0 });
    },
    60_000,
  );
});
