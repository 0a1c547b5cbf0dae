import type { DbAPI, NoteChanges, NoteRecord, SessionRecord } from '../bridge/contract/index.js';
import '../bridge/page/globals.js';
import { readAllRows } from './readAllRows';

export type NotesDb = Pick<
  DbAPI,
  'getNotes' | 'getNoteById' | 'updateNote' | 'getSessions' | 'getSessionById' | 'deleteSession'
>;

function pageDb(): NotesDb {
  const db = typeof window === 'undefined' ? undefined : window.dbAPI;
  if (!db) throw new Error('dbAPI is not available on this page');
  return db;
}

/** The screens' reads and writes of notes and sessions in the local store. */
export class NotesService {
  /** Where the operations go; the page's bridge unless a test sets another. */
  static db: () => NotesDb = pageDb;

  static getNotes(userId: string): Promise<NoteRecord[]> {
    const db = NotesService.db();
    return readAllRows((afterId) => db.getNotes(userId, afterId));
  }

  static async getNoteById(id: number): Promise<NoteRecord | undefined> {
    return (await NotesService.db().getNoteById(id)) ?? undefined;
  }

  static updateNote(id: number, changes: NoteChanges): Promise<void> {
    return NotesService.db().updateNote(id, changes);
  }

  /** Soft delete: the row stays, marked deleted. */
  static deleteNote(id: number): Promise<void> {
    return NotesService.db().updateNote(id, { deleted: 1 });
  }

  /** Flips the star of the record as shown, not as stored. */
  static toggleNoteStar(note: Pick<NoteRecord, 'id' | 'starred'>): Promise<void> {
    return NotesService.db().updateNote(note.id, { starred: note.starred === 1 ? 0 : 1 });
  }

  static getSessions(userId: string): Promise<SessionRecord[]> {
    const db = NotesService.db();
    return readAllRows((afterId) => db.getSessions(userId, afterId));
  }

  static async getSessionById(id: number): Promise<SessionRecord | undefined> {
    return (await NotesService.db().getSessionById(id)) ?? undefined;
  }

  static deleteSession(id: number): Promise<void> {
    return NotesService.db().deleteSession(id);
  }

  static async isHealthy(userId: string): Promise<boolean> {
    try {
      // One page is enough to know the store answers.
      await NotesService.db().getNotes(userId, 0);
      return true;
    } catch (error) {
      console.error('Database health check failed:', error);
      return false;
    }
  }
}
