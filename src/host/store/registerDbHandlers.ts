import { dbAPI, systemAPI, type DbAPI } from '../../bridge/contract/index.js';
import { JsonRows } from '../../bridge/wire.js';
import type { HostIpc } from '../ipc/HostIpc.js';
import { serveBridgeObject, type BridgeHandlers } from '../ipc/serveBridgeObject.js';
import { NOTES, SESSIONS } from './columns.js';
import type { LocalDatabase } from './LocalDatabase.js';
import { requireList, requireRecord, requireRowId, requireText } from './storeValues.js';

const userId = (value: unknown) => requireText(value, 'userId');
const rowId = (value: unknown, name = 'id') => requireRowId(value, name);
const text = (value: unknown, name: string) => requireText(value, name);
/** The page's record, once it is known to be one; its fields are the store's to check. */
const record = <T>(value: T, name: string): T => (requireRecord(value, name), value);
/** The row a page of rows starts after: absent for every row at once, else 0 or a row id. */
const afterRow = (value: unknown) =>
  value === undefined || value === null ? undefined : value === 0 ? 0 : requireRowId(value, 'afterId');
const optionalUser = (value: unknown) => (value === undefined || value === null ? undefined : userId(value));

/**
 * The page operations of the store, each checking its arguments before the
 * store sees them. Record fields are checked by the store itself.
 *
 * Look-ups by local id answer the row whatever its user; the rows carry
 * `userId` and `deleted`, which the page's callers check. The two look-ups by
 * remote id take an optional user id that limits them to that user's rows.
 */
function dbHandlers(db: LocalDatabase): Required<BridgeHandlers<DbAPI>> {
  return {
    getSessions: (_s, user, after) =>
      new JsonRows(SESSIONS.names, db.getSessionsJsonRows(userId(user), afterRow(after))),
    newSession: (_s, input, user) => db.newSession(record(input, 'session'), userId(user)),
    saveMeetingNote: (_s, user, sessionRemoteId, note, session) =>
      db.saveMeetingNote(
        userId(user),
        text(sessionRemoteId, 'sessionRemoteId'),
        record(note, 'note'),
        record(session, 'session'),
      ),
    claimSessionNote: (_s, user, sessionRemoteId, newRemoteId) =>
      db.claimSessionNote(userId(user), text(sessionRemoteId, 'sessionRemoteId'), text(newRemoteId, 'newRemoteId')),
    updateSession: (_s, changes) => db.updateSession(record(changes, 'session changes')),
    deleteSession: (_s, id) => db.deleteSession(rowId(id)),
    getSessionById: (_s, id) => db.getSessionById(rowId(id)),
    getSessionsByNoteId: (_s, noteId) => db.getSessionsByNoteId(rowId(noteId, 'noteId')),
    getSessionByRemoteId: (_s, remoteId, user) =>
      db.getSessionByRemoteId(text(remoteId, 'remoteId'), optionalUser(user)),
    getNotes: (_s, user, after) => {
      const id = userId(user);
      const page = afterRow(after);
      // Every row at once is the start-up list: read in parts, so its first rows can be on their way.
      return page === undefined
        ? new JsonRows(NOTES.names, () => db.getNotesJsonRowParts(id))
        : new JsonRows(NOTES.names, db.getNotesJsonRows(id, page));
    },
    getAllNotes: (_s, user, after) => new JsonRows(NOTES.names, db.getAllNotesJsonRows(userId(user), afterRow(after))),
    getAllSessions: (_s, user, after) =>
      new JsonRows(SESSIONS.names, db.getAllSessionsJsonRows(userId(user), afterRow(after))),
    getNoteById: (_s, id) => db.getNoteById(rowId(id)),
    getNoteByRemoteId: (_s, remoteId, user) => db.getNoteByRemoteId(text(remoteId, 'remoteId'), optionalUser(user)),
    getNoteBySessionId: (_s, sessionId) => db.getNoteBySessionId(rowId(sessionId, 'sessionId')),
    createNote: (_s, input, user) => db.createNote(record(input, 'note'), userId(user)),
    updateNote: (_s, id, changes) => db.updateNote(rowId(id), record(changes, 'note changes')),
    deleteNote: (_s, id) => db.deleteNote(rowId(id)),
    updateNoteDownloadStatus: (_s, id, field, flag) =>
      db.updateNoteDownloadStatus(rowId(id), text(field, 'field'), flag),
    updateNoteFilePath: (_s, id, field, path) =>
      db.updateNoteFilePath(rowId(id), text(field, 'field'), path === null ? null : text(path, 'path')),
    getNotesNeedingDownload: (_s, user, after) =>
      new JsonRows(NOTES.names, db.getNotesNeedingDownloadJsonRows(userId(user), afterRow(after))),
    getNotesPendingUpload: (_s, user, after) =>
      new JsonRows(NOTES.names, db.getNotesPendingUploadJsonRows(userId(user), afterRow(after))),
    updateSyncStatus: (_s, table, id, status) =>
      db.updateSyncStatus(text(table, 'table'), rowId(id), text(status, 'status')),
    batchUpdateNotes: (_s, items) => db.batchUpdateNotes(requireList(items, 'items') as typeof items),
    batchUpdateSessions: (_s, items) => db.batchUpdateSessions(requireList(items, 'items') as typeof items),
    batchCreateNotes: (_s, items) => db.batchCreateNotes(requireList(items, 'items') as typeof items),
    batchCreateSessions: (_s, items) => db.batchCreateSessions(requireList(items, 'items') as typeof items),
    getChatHistory: (_s, noteId) => db.getChatHistory(rowId(noteId, 'noteId')),
    saveChatHistory: (_s, noteId, messages) => {
      if (typeof messages !== 'string') throw new TypeError('messages must be text');
      return db.saveChatHistory(rowId(noteId, 'noteId'), messages);
    },
  };
}

export const DB_OPERATION_NAMES = Object.keys(dbAPI.members);

/**
 * Serves `dbAPI` and `systemAPI.adoptLegacyAnonymousRows` to the main window.
 * A refused argument or a failing statement rejects the page's request with
 * its message. Answers the function that removes every handler.
 */
export function registerDbHandlers(ipc: HostIpc, db: LocalDatabase): () => void {
  const removers = [
    serveBridgeObject(ipc, dbAPI, named('dbAPI', dbHandlers(db))),
    serveBridgeObject(
      ipc,
      systemAPI,
      named('systemAPI', {
        adoptLegacyAnonymousRows: (_s, user) => db.adoptLegacyAnonymousRows(userId(user)),
      }),
    ),
  ];
  return () => removers.forEach((remove) => remove());
}

// Argument errors name the operation, so a page log says which request was refused.
function named<H extends object>(object: string, handlers: H): H {
  const wrapped: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers) as [string, (...args: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => {
      try {
        return handler(...args);
      } catch (error) {
        if (error instanceof TypeError) throw new TypeError(`${object}.${name}: ${error.message}`, { cause: error });
        throw error;
      }
    };
  }
  return wrapped as H;
}
