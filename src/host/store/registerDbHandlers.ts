import type { HostIpc } from '../ipc/HostIpc.js';
import type { LocalDatabase } from './LocalDatabase.js';
import type { NoteChanges, NoteInput, SessionChanges, SessionInput } from './records.js';
import { requireList, requireRecord, requireRowId, requireText } from './storeValues.js';

type Operation = (db: LocalDatabase, args: unknown[]) => unknown;

const userId = (value: unknown) => requireText(value, 'userId');
const rowId = (value: unknown, name = 'id') => requireRowId(value, name);
const text = (value: unknown, name: string) => requireText(value, name);
const optionalUser = (value: unknown) => (value === undefined || value === null ? undefined : userId(value));

/**
 * The page operations of the store, each checking its arguments before the
 * store sees them. Record fields are checked by the store itself.
 *
 * Look-ups by local id answer the row whatever its user; the rows carry
 * `userId` and `deleted`, which the page's callers check. The two look-ups by
 * remote id take an optional user id that limits them to that user's rows.
 */
const DB_OPERATIONS: Record<string, Operation> = {
  getSessions: (db, [user]) => db.getSessions(userId(user)),
  newSession: (db, [input, user]) =>
    db.newSession(requireRecord(input, 'session') as unknown as SessionInput, userId(user)),
  saveMeetingNote: (db, [user, sessionRemoteId, note, session]) =>
    db.saveMeetingNote(
      userId(user),
      text(sessionRemoteId, 'sessionRemoteId'),
      requireRecord(note, 'note') as unknown as NoteInput,
      requireRecord(session, 'session') as Partial<SessionInput>,
    ),
  claimSessionNote: (db, [user, sessionRemoteId, newRemoteId]) =>
    db.claimSessionNote(userId(user), text(sessionRemoteId, 'sessionRemoteId'), text(newRemoteId, 'newRemoteId')),
  updateSession: (db, [changes]) => db.updateSession(requireRecord(changes, 'session changes') as SessionChanges),
  deleteSession: (db, [id]) => db.deleteSession(rowId(id)),
  getSessionById: (db, [id]) => db.getSessionById(rowId(id)),
  getSessionsByNoteId: (db, [noteId]) => db.getSessionsByNoteId(rowId(noteId, 'noteId')),
  getSessionByRemoteId: (db, [remoteId, user]) =>
    db.getSessionByRemoteId(text(remoteId, 'remoteId'), optionalUser(user)),
  getNotes: (db, [user]) => db.getNotes(userId(user)),
  getAllNotes: (db, [user]) => db.getAllNotes(userId(user)),
  getAllSessions: (db, [user]) => db.getAllSessions(userId(user)),
  getNoteById: (db, [id]) => db.getNoteById(rowId(id)),
  getNoteByRemoteId: (db, [remoteId, user]) => db.getNoteByRemoteId(text(remoteId, 'remoteId'), optionalUser(user)),
  getNoteBySessionId: (db, [sessionId]) => db.getNoteBySessionId(rowId(sessionId, 'sessionId')),
  createNote: (db, [input, user]) => db.createNote(requireRecord(input, 'note') as unknown as NoteInput, userId(user)),
  updateNote: (db, [id, changes]) => db.updateNote(rowId(id), requireRecord(changes, 'note changes') as NoteChanges),
  deleteNote: (db, [id]) => db.deleteNote(rowId(id)),
  updateNoteDownloadStatus: (db, [id, field, flag]) =>
    db.updateNoteDownloadStatus(rowId(id), text(field, 'field'), flag as boolean),
  updateNoteFilePath: (db, [id, field, path]) =>
    db.updateNoteFilePath(rowId(id), text(field, 'field'), path === null ? null : text(path, 'path')),
  getNotesNeedingDownload: (db, [user]) => db.getNotesNeedingDownload(userId(user)),
  getNotesPendingUpload: (db, [user]) => db.getNotesPendingUpload(userId(user)),
  updateSyncStatus: (db, [table, id, status]) =>
    db.updateSyncStatus(text(table, 'table'), rowId(id), text(status, 'status')),
  batchUpdateNotes: (db, [items]) => db.batchUpdateNotes(requireList(items, 'items') as never),
  batchUpdateSessions: (db, [items]) => db.batchUpdateSessions(requireList(items, 'items') as never),
  batchCreateNotes: (db, [items]) => db.batchCreateNotes(requireList(items, 'items') as never),
  batchCreateSessions: (db, [items]) => db.batchCreateSessions(requireList(items, 'items') as never),
  getChatHistory: (db, [noteId]) => db.getChatHistory(rowId(noteId, 'noteId')),
  saveChatHistory: (db, [noteId, messages]) => {
    if (typeof messages !== 'string') throw new TypeError('messages must be text');
    return db.saveChatHistory(rowId(noteId, 'noteId'), messages);
  },
};

export const DB_OPERATION_NAMES = Object.keys(DB_OPERATIONS);

/**
 * Serves `dbAPI` and `systemAPI.adoptLegacyAnonymousRows` to the main window.
 * A refused argument or a failing statement rejects the page's request with
 * its message. Answers the function that removes every handler.
 */
export function registerDbHandlers(ipc: HostIpc, db: LocalDatabase): () => void {
  const removers = Object.entries(DB_OPERATIONS).map(([name, operation]) =>
    ipc.handle('main', `dbAPI.${name}`, (_sender, ...args) => withName(`dbAPI.${name}`, () => operation(db, args))),
  );
  removers.push(
    ipc.handle('main', 'systemAPI.adoptLegacyAnonymousRows', (_sender, user) =>
      withName('systemAPI.adoptLegacyAnonymousRows', () => db.adoptLegacyAnonymousRows(userId(user))),
    ),
  );
  return () => removers.forEach((remove) => remove());
}

// Argument errors name the operation, so a page log says which request was refused.
function withName(operation: string, run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    if (error instanceof TypeError) throw new TypeError(`${operation}: ${error.message}`, { cause: error });
    throw error;
  }
}
