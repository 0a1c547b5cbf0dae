/*
 * Checks that a device and an account end up with the same notes, by seeding both sides before
 * sign-in and then comparing the local store with the backend's. The tests build on each other:
 * the first leaves two synced notes, the second deletes the pushed one in the account, and the
 * third opens the one that remains. Local state is read and changed through the page's dbAPI and
 * sync hooks, account state directly through the backend controls.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../dev/backend/server.js';
import type { MainBridge, NoteRecord } from '../../src/bridge/contract/index.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { setStoredToken, skipWelcomeNote, startHost, stopAllHosts, type RunningHost } from './harness.js';

type PageGlobals = typeof globalThis & MainBridge & { __corvaneTest: PageTestHooks };

const USER = 'user-ada';
/**
 * The note's remoteId while it exists only on this device. After the push the account keeps it as
 * clientId, which is how the tests recognise the note there.
 */
const LOCAL_ID = '5d3c1f7e-9a2b-4c6d-8e0f-123456789abc';
const TRANSCRIPT =
  '{"text":"Welcome, everyone","speakerId":"Guest-1"}\n{"text":"Let us start","speakerId":"Guest-2"}\n';

let backend: RunningBackend;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  backend = await startBackend();
  host = await startHost({ backend });
  page = await host.mainPage();
  await page.waitForFunction(() => '__corvaneTest' in globalThis && 'dbAPI' in globalThis, { timeout: 20_000 });
});

afterAll(async () => {
  await stopAllHosts();
  await backend?.close();
});

/**
 * Includes notes marked deleted, so tests that want the live ones filter on deleted themselves.
 */
function localNotes(): Promise<NoteRecord[]> {
  return page.evaluate((user) => (globalThis as PageGlobals).dbAPI.getAllNotes(user), USER);
}

/** Waits until the user's store holds this many notes, all synced. */
async function waitForSynced(count: number): Promise<NoteRecord[]> {
  // The exact count matters: every() is true for an empty list, so without it the wait would end
  // before anything had been synced.
  await page.waitForFunction(
    async (user, wanted) => {
      const notes = await (globalThis as PageGlobals).dbAPI.getAllNotes(user);
      return notes.length === wanted && notes.every((note) => note.syncStatus === 'synced');
    },
    { polling: 100, timeout: 20_000 },
    USER,
    count,
  );
  return localNotes();
}

describe('the notes sync through the real host', () => {
  it('pushes the note made before sign-in and pulls the account’s notes once the user signs in', async () => {
    // A note made on this device before any sign-in, with its transcript on disk.
    await page.evaluate(
      async (remoteId, transcript) => {
        const { dbAPI, fileAPI } = globalThis as PageGlobals;
        // The note belongs to an anonymous owner and already says "synced", yet signing in must
        // still push it and hand it to the user. Its id is needed for the file name, so the path
        // is added in a second step.
        const id = await dbAPI.createNote({ remoteId, title: 'Made before sign-in', syncStatus: 'synced' }, 'ANON:x');
        const path = await fileAPI.writeTranscriptionFile(transcript, `note-${id}`);
        await dbAPI.updateNote(id, { transcriptionFilePath: path });
      },
      LOCAL_ID,
      TRANSCRIPT,
    );
    // Notes made in the account elsewhere.
    const fromAccount = backend.controls.store.addNote({
      userId: USER,
      title: 'Planning from the web',
      transcriptionFileKey: 'transcriptions/web.jsonl',
      summaryFileKey: null,
      summaryPreview: 'Dates agreed',
      starred: true,
      deleted: false,
      clientId: null,
      transcriptionJsonl: TRANSCRIPT,
      summaryMarkdown: null,
    });
    const session = backend.controls.store.addSession({
      userId: USER,
      noteId: fromAccount.id,
      sourceLang: 'en-US',
      translationEnabled: false,
      targetLanguage: null,
      summaryEnabled: true,
      startTime: '2026-01-05T15:07:00.000Z',
      endTime: null,
    });

    // The sample note every new user gets would be one more note to count here.
    await skipWelcomeNote(page, USER);
    // The token is stored last, so that the first sync finds the local note, the account's note
    // and its session all in place.
    await setStoredToken(page, backend.controls.issueToken(USER));

    // Two notes: the one pushed from here and the one pulled from the account.
    const notes = await waitForSynced(2);
    const pulled = notes.find((note) => note.remoteId === fromAccount.id);
    expect(pulled).toMatchObject({ title: 'Planning from the web', starred: 1, storageMode: 'cloud', deleted: 0 });
    const sessions = await page.evaluate((user) => (globalThis as PageGlobals).dbAPI.getSessions(user), USER);
    // The account's session points at the account's note id; locally it must point at the numeric
    // id of the pulled row.
    expect(sessions).toMatchObject([{ remoteId: session.id, noteId: pulled!.id }]);

    const [pushed] = backend.controls.store.liveNotes(USER).filter((note) => note.clientId === LOCAL_ID);
    expect(pushed).toMatchObject({ title: 'Made before sign-in', transcriptionJsonl: TRANSCRIPT });
    // After the push the local row carries the id given by the account instead of LOCAL_ID, and
    // its owner has changed from the anonymous one to the user.
    expect(notes.find((note) => note.remoteId === pushed.id)).toMatchObject({ userId: USER, syncStatus: 'synced' });
  });

  it('marks a note deleted in the account deleted here at the next sync', async () => {
    const [gone] = backend.controls.store.liveNotes(USER).filter((note) => note.clientId === LOCAL_ID);
    // Changed only on the account's side, so the local row can learn of it only through the sync
    // that follows.
    backend.controls.store.changeNote(gone, { deleted: true });
    const result = await page.evaluate(
      (user) => (globalThis as PageGlobals).__corvaneTest.sync.syncAllMetadata(user),
      USER,
    );
    expect(result).toEqual({ success: true });
    const notes = await localNotes();
    // The row is kept and marked, not removed; the single live note left is the one the next test
    // opens.
    expect(notes.find((note) => note.remoteId === gone.id)).toMatchObject({ deleted: 1 });
    expect(notes.filter((note) => note.deleted === 0)).toHaveLength(1);
  });

  it('downloads a transcript when the note is opened', async () => {
    const [note] = (await localNotes()).filter((entry) => entry.deleted === 0);
    // Syncing brought only the note's metadata. The transcript file is fetched when the content is
    // asked for, which the path and the downloaded flag confirm below.
    expect(note.transcriptionFilePath).toBeNull();
    const content = await page.evaluate(
      (id) => (globalThis as PageGlobals).__corvaneTest.sync.getNoteContent(id),
      note.id,
    );
    expect(content).toEqual({
      transcription: [
        { text: 'Welcome, everyone', speakerId: 'Guest-1' },
        { text: 'Let us start', speakerId: 'Guest-2' },
      ],
    });
    const [after] = (await localNotes()).filter((entry) => entry.id === note.id);
    expect(after).toMatchObject({
      transcriptionDownloaded: 1,
      transcriptionFilePath: expect.stringContaining(host.userData),
    });
    expect(existsSync(after.transcriptionFilePath!)).toBe(true);
  });
});
