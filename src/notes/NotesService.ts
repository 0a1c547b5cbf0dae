import type { DbAPI, NoteChanges, NoteRecord, SessionRecord } from '../bridge/contract/index.js';
import '../bridge/page/globals.js';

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
    return NotesService.db().getNotes(userId);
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
    return NotesService.db().getSessions(userId);
  }

  static async getSessionById(id: number): Promise<SessionRecord | undefined> {
    return (await NotesService.db().getSessionById(id)) ?? undefined;
  }

  static deleteSession(id: number): Promise<void> {
    return NotesService.db().deleteSession(id);
  }

  static async isHealthy(userId: string): Promise<boolean> {
    try {
      await NotesService.db().getNotes(userId);
      return true;
    } catch (error) {
      console.error('Database health check failed:', error);
      return false;
    }
  }
}
