/** Rows and inputs of the local note store, under their column names. */
// The rows as the pages see them: one definition for both sides of the bridge.
import type { Flag, NoteRecord, SessionRecord, StorageMode, SyncStatus } from '../../bridge/contract/db.js';

export type {
  AdoptedRowCounts,
  ChatHistoryRecord,
  Flag,
  NoteRecord,
  SessionRecord,
  StorageMode,
  SyncStatus,
} from '../../bridge/contract/db.js';

// The inputs below accept a little more than the bridge's own input types
// (booleans for flags, empty text for a default): what the store tolerates.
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
