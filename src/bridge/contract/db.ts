import { defineBridgeObject, request, type Maybe } from './kinds.js';

/** Flags in the note store are the integers 0 and 1. */
export type Flag = 0 | 1;
export type StorageMode = 'local' | 'cloud';
export type SyncStatus = 'pending' | 'synced';

/** One row of the `notes` table, every column under its own name. */
export interface NoteRecord {
  id: number;
  userId: string;
  remoteId: string;
  title: string | null;
  transcriptionFileKey: string | null;
  transcriptionFilePath: string | null;
  transcriptionDownloaded: Flag;
  summaryFileKey: string | null;
  summaryFilePath: string | null;
  summaryDownloaded: Flag;
  starred: Flag;
  deleted: Flag;
  syncStatus: SyncStatus;
  lastSyncedAt: string | null;
  createdAt: string;
  updatedAt: string;
  summaryPreview: string | null;
  storageMode: StorageMode;
  audioPath: string | null;
  audioBytes: number | null;
}

/** One row of the `sessions` table. */
export interface SessionRecord {
  id: number;
  userId: string;
  remoteId: string;
  noteId: number;
  sourceLang: string | null;
  startTime: string | null;
  endTime: string | null;
  deleted: Flag;
  syncStatus: SyncStatus;
  lastSyncedAt: string | null;
  createdAt: string;
  updatedAt: string;
  translationEnabled: Flag;
  targetLanguage: string | null;
  summaryEnabled: Flag;
  storageMode: StorageMode;
}

/** One row of `chat_history`; the bridge exchanges only `messages`. */
export interface ChatHistoryRecord {
  noteId: number;
  messages: string;
  updatedAt: string;
}

/** A flag as a page may give it: booleans are stored as 1 and 0, null takes the default. */
export type FlagInput = Flag | boolean | null;

/** What a note insert reads; other fields are ignored by the store. Empty text is stored as NULL. */
export interface NoteInput {
  remoteId: string;
  title?: string | null;
  transcriptionFileKey?: string | null;
  transcriptionFilePath?: string | null;
  transcriptionDownloaded?: FlagInput;
  summaryFileKey?: string | null;
  summaryFilePath?: string | null;
  summaryDownloaded?: FlagInput;
  summaryPreview?: string | null;
  starred?: FlagInput;
  storageMode?: StorageMode;
  syncStatus?: SyncStatus;
  createdAt?: string;
  updatedAt?: string;
}

/** What a session insert reads. */
export interface SessionInput {
  remoteId: string;
  noteId: number;
  sourceLang?: string | null;
  translationEnabled?: FlagInput;
  targetLanguage?: string | null;
  summaryEnabled?: FlagInput;
  startTime?: string | null;
  endTime?: string | null;
  storageMode?: StorageMode;
  syncStatus?: SyncStatus;
  createdAt?: string;
  updatedAt?: string;
}

/** The session of a meeting's note: its remote id and note come from the other arguments. */
export type MeetingSessionInput = Omit<SessionInput, 'remoteId' | 'noteId'> &
  Partial<Pick<SessionInput, 'remoteId' | 'noteId'>>;

/**
 * Column name → new value. Absent values are skipped; flags take 0, 1 or a
 * boolean; columns that always hold a value (storage mode, sync status, ids,
 * times) take one; null writes NULL in the others.
 */
type ChangesOf<R> = {
  [K in Exclude<keyof R, 'id'>]?: R[K] extends Flag ? Flag | boolean : R[K] extends string ? R[K] : R[K] | null;
};

export type NoteChanges = ChangesOf<NoteRecord>;

/** `id` picks the row and is never written. */
export type SessionChanges = { id: number } & ChangesOf<SessionRecord>;

/** How many rows an adoption turned into pending cloud rows (welcome rows not counted). */
export interface AdoptedRowCounts {
  notes: number;
  sessions: number;
}

export type DownloadFlagField = 'transcriptionDownloaded' | 'summaryDownloaded';
export type FilePathField = 'transcriptionFilePath' | 'summaryFilePath';
export type SyncTable = 'notes' | 'sessions';

export interface DbAPI {
  getSessions(userId: string, afterId?: number): Promise<SessionRecord[]>;
  newSession(session: SessionInput, userId: string): Promise<number>;
  saveMeetingNote(
    userId: string,
    serverSessionId: string,
    note: NoteInput,
    session: MeetingSessionInput,
  ): Promise<number>;
  claimSessionNote(userId: string, serverSessionId: string, newRemoteId: string): Promise<boolean>;
  updateSession(changes: SessionChanges): Promise<void>;
  deleteSession(sessionId: number): Promise<void>;
  getSessionById(sessionId: number): Promise<Maybe<SessionRecord>>;
  getSessionsByNoteId(noteId: number): Promise<SessionRecord[]>;
  /** The first session with that remote id, deleted or not; only that user's when a user is given. */
  getSessionByRemoteId(serverSessionId: string, userId?: string): Promise<Maybe<SessionRecord>>;
  /**
   * The user's sessions, deleted ones included. Every list of rows that grows
   * with the account takes an optional `afterId`: with it, the answer is one
   * page, the rows with larger ids in id order, as many as fit a bounded
   * answer (at least one); an empty page is the end. Without it, every row
   * in one answer, which a large account can make too large for the bridge.
   */
  getAllSessions(userId: string, afterId?: number): Promise<SessionRecord[]>;
  getNotes(userId: string, afterId?: number): Promise<NoteRecord[]>;
  /** The user's notes, deleted ones included. */
  getAllNotes(userId: string, afterId?: number): Promise<NoteRecord[]>;
  getNoteById(noteId: number): Promise<Maybe<NoteRecord>>;
  /** The first note with that remote id, deleted or not; only that user's when a user is given. */
  getNoteByRemoteId(remoteId: string, userId?: string): Promise<Maybe<NoteRecord>>;
  getNoteBySessionId(sessionId: number): Promise<Maybe<NoteRecord>>;
  createNote(note: NoteInput, userId: string): Promise<number>;
  updateNote(noteId: number, fields: NoteChanges): Promise<void>;
  deleteNote(noteId: number): Promise<void>;
  updateNoteDownloadStatus(noteId: number, field: DownloadFlagField, downloaded: boolean): Promise<void>;
  updateNoteFilePath(noteId: number, field: FilePathField, path: string): Promise<void>;
  /** Newest first; a page of it (with `afterId`) comes in id order. */
  getNotesNeedingDownload(userId: string, afterId?: number): Promise<NoteRecord[]>;
  getNotesPendingUpload(userId: string, afterId?: number): Promise<NoteRecord[]>;
  updateSyncStatus(table: SyncTable, rowId: number, syncStatus: SyncStatus): Promise<void>;
  batchUpdateNotes(items: { id: number; data: NoteChanges }[]): Promise<void>;
  batchUpdateSessions(items: SessionChanges[]): Promise<void>;
  batchCreateNotes(items: { note: NoteInput; userId: string }[]): Promise<number[]>;
  batchCreateSessions(items: { session: SessionInput; userId: string }[]): Promise<number[]>;
  /** The stored JSON text of the note's chat. */
  getChatHistory(noteId: number): Promise<Maybe<string>>;
  saveChatHistory(noteId: number, messages: string): Promise<void>;
}

export const dbAPI = defineBridgeObject<DbAPI>('dbAPI', {
  getSessions: request(),
  newSession: request(),
  saveMeetingNote: request(),
  claimSessionNote: request(),
  updateSession: request(),
  deleteSession: request(),
  getSessionById: request(),
  getSessionsByNoteId: request(),
  getSessionByRemoteId: request(),
  getAllSessions: request(),
  getNotes: request(),
  getAllNotes: request(),
  getNoteById: request(),
  getNoteByRemoteId: request(),
  getNoteBySessionId: request(),
  createNote: request(),
  updateNote: request(),
  deleteNote: request(),
  updateNoteDownloadStatus: request(),
  updateNoteFilePath: request(),
  getNotesNeedingDownload: request(),
  getNotesPendingUpload: request(),
  updateSyncStatus: request(),
  batchUpdateNotes: request(),
  batchUpdateSessions: request(),
  batchCreateNotes: request(),
  batchCreateSessions: request(),
  getChatHistory: request(),
  saveChatHistory: request(),
});
