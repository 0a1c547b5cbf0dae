/*
 * Calls the registered database handlers through an in-memory IPC object, backed by a real
 * LocalDatabase in a temporary folder. Each test gets a new file, and the store is initialised
 * before the handlers are registered on it. Calls name a channel and pass an argument list, as the
 * page would, so the tests cover argument checks, the store's work and the errors that come back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { LocalDatabase } from './LocalDatabase.js';
import { DB_OPERATION_NAMES, registerDbHandlers } from './registerDbHandlers.js';

let dir: string;
let db: LocalDatabase;
let ipc: MemoryHostIpc;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-dbipc-'));
  // The log is silenced because these tests look at results and rejections, not at log lines.
  db = new LocalDatabase(dir, { log: { info: () => {}, error: () => {} } });
  await db.init();
  ipc = new MemoryHostIpc();
  registerDbHandlers(ipc, db);
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('dbAPI handlers', () => {
  it('serves all 29 page operations and the adoption, to the main window only', async () => {
    // The count is fixed on purpose: adding or removing a page operation fails here until the
    // number is updated. The adoption call sits under systemAPI and is not part of the 29.
    expect(DB_OPERATION_NAMES).toHaveLength(29);
    for (const name of DB_OPERATION_NAMES) expect(ipc.has('main', `dbAPI.${name}`)).toBe(true);
    expect(ipc.has('main', 'systemAPI.adoptLegacyAnonymousRows')).toBe(true);
    // For the overlay role the channel does not exist at all, so the call fails before any
    // argument is looked at. Calls without a third argument reach the main window's handlers.
    await expect(ipc.invoke('dbAPI.getNotes', ['u1'], { role: 'overlay', windowId: 'overlay' })).rejects.toThrow(
      /No handler/,
    );
  });

  it('creates, lists, updates and deletes a note as the page does', async () => {
    const id = await ipc.invoke('dbAPI.createNote', [{ remoteId: 'r1', title: 'Plan' }, 'u1']);
    expect(typeof id).toBe('number');
    // The page sends a boolean, but the column holds a number, so `true` must read back as 1.
    await ipc.invoke('dbAPI.updateNote', [id, { starred: true }]);
    expect(await ipc.invoke('dbAPI.getNotes', ['u1'])).toMatchObject([{ id, title: 'Plan', starred: 1 }]);
    await ipc.invoke('dbAPI.deleteNote', [id]);
    expect(await ipc.invoke('dbAPI.getNotes', ['u1'])).toEqual([]);
    // 404 is a valid row id that matches nothing: a missing note resolves to undefined, while a
    // malformed id rejects, as the table below shows.
    expect(await ipc.invoke('dbAPI.getNoteById', [404])).toBeUndefined();
    expect(await ipc.invoke('systemAPI.adoptLegacyAnonymousRows', ['u1'])).toEqual({ notes: 0, sessions: 0 });
  });

  // Each entry is an operation, its arguments and the expected message. Several values are close
  // to valid: '7' is text rather than a number, 1.5 is not whole, and an array is an object in
  // JavaScript but not a record. Batch entries check both the outer list and the fields of each
  // item. An unknown column is refused by name, since SQL cannot bind column names as parameters.
  it.each([
    ['getNotes', [42], /dbAPI.getNotes: userId must be non-empty text/],
    ['getNotes', [''], /userId must be non-empty text/],
    ['getNoteById', ['7'], /id must be a row id/],
    ['getNoteById', [1.5], /id must be a row id/],
    ['deleteNote', [-1], /id must be a row id/],
    ['createNote', ['title', 'u1'], /note must be a record/],
    ['createNote', [[{ remoteId: 'r' }], 'u1'], /note must be a record/],
    ['updateNote', [1, null], /note changes must be a record/],
    ['updateNote', [1, { 'deleted = 1 --': 1 }], /Unknown note column/],
    ['updateSession', [{ sourceLang: 'en' }], /id must be a row id/],
    ['saveMeetingNote', ['u1', 42, { remoteId: 'r' }, {}], /sessionRemoteId must be non-empty text/],
    ['claimSessionNote', ['u1', 's', undefined], /newRemoteId must be non-empty text/],
    ['updateNoteFilePath', [1, 'summaryFilePath', 7], /path must be non-empty text/],
    ['updateSyncStatus', ['users', 1, 'synced'], /table must be one of/],
    ['batchCreateNotes', [{ note: { remoteId: 'r' }, userId: 'u1' }], /items must be a list/],
    ['batchCreateNotes', [[{ note: { remoteId: 'r' }, userId: 7 }]], /userId must be non-empty text/],
    ['batchUpdateNotes', [[{ id: 1 }]], /note changes must be a record/],
    ['saveChatHistory', [1, ['a']], /messages must be text/],
    ['getNoteByRemoteId', ['r', 5], /userId must be non-empty text/],
  ])('%s(%j) rejects with a clear message', async (name, args, message) => {
    await expect(ipc.invoke(`dbAPI.${name}`, args)).rejects.toThrow(message);
    // A rejected call must also leave nothing behind: after the failed creates and batches, this
    // user still has no notes.
    expect(await ipc.invoke('dbAPI.getNotes', ['u1'])).toEqual([]);
  });

  it('rejects a duplicate remote id with the store’s error', async () => {
    await ipc.invoke('dbAPI.createNote', [{ remoteId: 'r1' }, 'u1']);
    // Uniqueness covers userId and remoteId together, so it is the repeated pair 'u1' and 'r1'
    // that fails. SQLite's own message has to reach the caller.
    await expect(ipc.invoke('dbAPI.createNote', [{ remoteId: 'r1' }, 'u1'])).rejects.toThrow(/UNIQUE constraint/);
    await expect(ipc.invoke('systemAPI.adoptLegacyAnonymousRows', [null])).rejects.toThrow(/userId/);
  });
});
