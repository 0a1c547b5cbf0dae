/** Rows and inputs of the local note store, under their column names. */

export type StorageMode = 'local' | 'cloud';
export type SyncStatus = 'pending' | 'synced';
/** SQLite has no booleans: flags are stored and read as 0 or 1. */
export type Flag = 0 | 1;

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

export interface ChatHistoryRecord {
  noteId: number;
  /** The chat's whole message list as one JSON text. */
  messages: string;
  updatedAt: string;
}

type FlagInput = Flag | boolean | null;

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
  storageMode?: StorageMode | '';
  syncStatus?: SyncStatus | '';
  createdAt?: string;
  updatedAt?: string;
}

export interface SessionInput {
  remoteId: string;
  noteId: number;
  sourceLang?: string | null;
  translationEnabled?: FlagInput;
  targetLanguage?: string | null;
  summaryEnabled?: FlagInput;
  startTime?: string | null;
  endTime?: string | null;
  storageMode?: StorageMode | '';
  syncStatus?: SyncStatus | '';
  createdAt?: string;
  updatedAt?: string;
}

type ColumnValue = string | number | boolean | null | undefined;

/** New values by column name (any column but `id`); absent values are skipped, null writes NULL. */
export type NoteChanges = Partial<Record<Exclude<keyof NoteRecord, 'id'>, ColumnValue>>;
export type SessionChanges = { id: number } & Partial<Record<Exclude<keyof SessionRecord, 'id'>, ColumnValue>>;

export interface RecordingAttachment {
  audioPath: string;
  audioBytes: number;
  /** Title of the audio-only note made when the session has no live note. */
  title: string;
  /** ISO time the recording began. */
  startedAt: string;
}

export interface SessionNoteLink {
  session?: { id: number; noteId: number };
  note?: { id: number; remoteId: string; storageMode: StorageMode; audioPath: string | null };
}

export interface AdoptedRowCounts {
  notes: number;
  sessions: number;
}
