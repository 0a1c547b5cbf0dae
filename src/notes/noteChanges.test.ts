// @vitest-environment node
// Delete and star against the real store and the stand-in.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteInput, NoteRecord } from '../bridge/contract/index.js';
import { USER, startSyncRig, type SyncRig } from '../../test/sync/syncRig';
import { deleteNoteEverywhere, toggleStarEverywhere } from './noteChanges';
import { NotesService } from './NotesService';

/**
 * Started anew for each test, so stored notes and the log of requests do not carry over.
 */
let rig: SyncRig;
/**
 * Kept to be put back at the end, because the tests replace this shared accessor.
 */
const pageDb = NotesService.db;

beforeEach(async () => {
  rig = await startSyncRig();
  // A function and not a value: it looks up the current rig at the time of the call.
  NotesService.db = () => rig.bridge.dbAPI;
});

afterEach(async () => {
  await rig.close();
});

afterAll(() => {
  NotesService.db = pageDb;
});

/**
 * Reads the store afresh on each call, so a check after a change sees the new state. The cast
 * hides a missing row from the type checker.
 */
const row = (id: number) => rig.store.getNoteById(id) as NoteRecord;
/**
 * Counts requests under the notes path alone, so other traffic to the backend does not disturb the
 * totals.
 */
const noteCalls = () => rig.backend.controls.requests().filter((entry) => entry.path.startsWith('/api/notes/'));

/**
 * Starts as a synced note with a remote id; the given fields override that. A case that sets
 * nothing but the storage mode therefore still has the remote id "r-1".
 */
function note(fields: Partial<NoteInput>): number {
  return rig.store.createNote({ remoteId: 'r-1', syncStatus: 'synced', ...fields }, USER);
}

describe('deleting and starring a note', () => {
  // The calls are per operation, and each case performs two: a star, then a delete of the same
  // note.
  it.each([
    {
      name: 'an account note is changed in the account first',
      // The fields are functions because the table is built before beforeEach has started a rig.
      fields: () => ({ remoteId: rig.accountNote({ starred: false }).id }),
      calls: 1,
      changed: true,
    },
    {
      name: 'a local-mode note never asks the account',
      fields: () => ({ storageMode: 'local' as const }),
      calls: 0,
      changed: true,
    },
    {
      name: 'a pending note the account never received counts its 404 as done',
      // The same 404 is an error for a synced note, as the next case shows; the pending status
      // makes the difference.
      fields: () => ({ remoteId: '11111111-2222-4333-8444-555555555555', syncStatus: 'pending' as const }),
      calls: 1,
      changed: true,
    },
    {
      name: 'a synced note the account does not know is kept',
      fields: () => ({ remoteId: 'unknown-to-the-account' }),
      calls: 1,
      changed: false,
      error: /HTTP error! status: 404/,
    },
  ])('$name', async ({ fields, calls, changed, error }) => {
    const starId = note({ ...fields(), starred: 0 });
    const star = toggleStarEverywhere(row(starId), rig.http);
    // Where an error is expected, the row must also be unchanged, which the check below covers.
    if (error) await expect(star).rejects.toThrow(error);
    else await star;
    expect(row(starId).starred).toBe(changed ? 1 : 0);

    const remove = deleteNoteEverywhere(starId, rig.http);
    if (error) await expect(remove).rejects.toThrow(error);
    else await remove;
    expect(row(starId).deleted).toBe(changed ? 1 : 0);
    // One star and one delete: a case with 1 call must have sent 2 requests in all, and the local
    // one none.
    expect(noteCalls()).toHaveLength(calls * 2);
  });

  it('keeps the note when the account is unreachable, and the account’s star follows a success', async () => {
    const account = rig.accountNote({ starred: false });
    const id = note({ remoteId: account.id });
    // Returns a function that ends the outage, called further down.
    const down = rig.backend.controls.dropHttp({ path: /^\/api\/notes\// });
    await expect(deleteNoteEverywhere(id, rig.http)).rejects.toThrow();
    await expect(toggleStarEverywhere(row(id), rig.http)).rejects.toThrow();
    // Neither failed request may leave a local change behind, or the device and the account would
    // disagree.
    expect(row(id)).toMatchObject({ deleted: 0, starred: 0 });
    down();
    await toggleStarEverywhere(row(id), rig.http);
    expect(rig.backend.controls.store.note(USER, account.id)?.starred).toBe(true);
    await deleteNoteEverywhere(id, rig.http);
    // The local row is only marked deleted, while the account's note is gone altogether.
    expect(rig.backend.controls.store.note(USER, account.id)).toBeUndefined();
  });
});

describe('deleting a note from this device', () => {
  it('removes its transcript, summary, recording and chat, and keeps the row marked deleted for the sync', async () => {
    const { fileAPI, dbAPI } = rig.bridge;
    const transcriptionFilePath = await fileAPI.writeTranscriptionFile('{"text":"hi"}', 'gone-1');
    const summaryFilePath = await fileAPI.writeNoteFile('# Gone', 'gone-1');
    const audioPath = join(rig.dir, 'recordings', USER, 'gone-1.wav');
    // The folder has to exist first, as writeFileSync does not create it.
    mkdirSync(dirname(audioPath), { recursive: true });
    writeFileSync(audioPath, Buffer.alloc(64));
    const id = note({ storageMode: 'local', transcriptionFilePath, summaryFilePath, summaryPreview: 'Gone' });
    rig.store.updateNote(id, { audioPath, audioBytes: 20 });
    // A second note with its own file and chat, to show that the delete touches nothing but the
    // note it was given.
    const keptId = note({
      remoteId: 'r-2',
      storageMode: 'local',
      transcriptionFilePath: await fileAPI.writeNoteFile('kept', 'kept-1'),
    });
    await dbAPI.saveChatHistory(id, '[]');
    await dbAPI.saveChatHistory(keptId, '[]');

    // A live note's content is never removed, whatever the page asks.
    await expect(fileAPI.deleteNoteContent(id)).rejects.toThrow(/deleted note/);
    expect(existsSync(transcriptionFilePath)).toBe(true);

    // The third argument removes the content for the id it receives. It must run once the row is
    // marked deleted, because a live note's content is refused, as checked above.
    await deleteNoteEverywhere(id, rig.http, (noteId) => fileAPI.deleteNoteContent(noteId));
    for (const file of [transcriptionFilePath, summaryFilePath, audioPath]) expect(existsSync(file)).toBe(false);
    expect(await dbAPI.getChatHistory(id)).toBeUndefined();
    // The row remains, with its paths and preview cleared so that they don't point to removed
    // files.
    expect(row(id)).toMatchObject({
      deleted: 1,
      transcriptionFilePath: null,
      summaryFilePath: null,
      summaryPreview: null,
      audioPath: null,
    });
    expect(await dbAPI.getChatHistory(keptId)).toBe('[]');
    expect(existsSync(row(keptId).transcriptionFilePath!)).toBe(true);
  });

  it('still deletes the note when its files cannot be removed', async () => {
    const id = note({ storageMode: 'local' });
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cleanup rejects, yet this await must resolve: a failure with the files is logged and
    // does not undo the delete.
    await deleteNoteEverywhere(id, rig.http, () => Promise.reject(new Error('disk gone')));
    expect(row(id).deleted).toBe(1);
    expect(error).toHaveBeenCalledWith("Failed to remove the deleted note's files:", expect.any(Error));
    error.mockRestore();
  });
});

describe('NotesService', () => {
  it('stars from the record as shown and reports an unreachable store as unhealthy', async () => {
    const id = note({ starred: 1 });
    // The record passed in says 0 while the store holds 1. The new value comes from the record, 0
    // to 1; flipping the stored value would have given 0.
    await NotesService.toggleNoteStar({ id, starred: 0 });
    expect(row(id).starred).toBe(1);
    expect(await NotesService.isHealthy(USER)).toBe(true);
    // Replaces getNotes alone and keeps the rest of the database API. The next beforeEach would
    // set the accessor again.
    NotesService.db = () => ({ ...rig.bridge.dbAPI, getNotes: () => Promise.reject(new Error('closed')) });
    expect(await NotesService.isHealthy(USER)).toBe(false);
  });
});
