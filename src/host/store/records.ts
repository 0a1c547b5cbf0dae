/** Rows and inputs of the local note store: the bridge contract's, plus what only the host uses. */
import type { StorageMode } from '../../bridge/contract/db.js';

export type {
  AdoptedRowCounts,
  ChatHistoryRecord,
  Flag,
  MeetingSessionInput,
  NoteChanges,
  NoteInput,
  NoteRecord,
  SessionChanges,
  SessionInput,
  SessionRecord,
  StorageMode,
  SyncStatus,
} from '../../bridge/contract/db.js';

export interface RecordingAttachment {
  audioPath: string;
  audioBytes: number;
  /** Title of the audio-only note made when the session has no live note. */
  title: string;
  /** ISO time the recording began. */
  startedAt: string;
  /** The lines the meeting kept while it ran, for a note that has no transcript of its own. */
  transcriptionFilePath?: string;
}

export interface SessionNoteLink {
  session?: { id: number; noteId: number };
  note?: { id: number; remoteId: string; storageMode: StorageMode; audioPath: string | null };
}
