/**
 * The records the backend's HTTP API sends and receives, as JSON inside the
 * `ApiResponse` envelope. The pages' client and the local stand-in both type
 * their traffic with these, so the two cannot drift apart. Plain data only:
 * no DOM, no Node.
 */

export interface ApiResponse<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
}

/** A note as the account keeps it. */
export interface RemoteNote {
  id: string;
  /** Null or empty: readers make a fallback title from `createdAt`. */
  title: string | null;
  transcriptionFileKey: string | null;
  summaryFileKey: string | null;
  summaryPreview: string | null;
  starred: boolean;
  createdAt: string;
  updatedAt: string;
}

/** One meeting as the account keeps it; `noteId` is the account's id of its note. */
export interface RemoteSession {
  id: string;
  noteId: string;
  sourceLang: string | null;
  translationEnabled: boolean;
  targetLanguage: string | null;
  summaryEnabled: boolean;
  startTime: string | null;
  endTime: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Every note and session of the account. */
export interface SyncMetadata {
  notes: RemoteNote[];
  sessions: RemoteSession[];
}

/** The note and its first live session as this device sends them, once. */
export interface PushNoteRequest {
  note: {
    /** The UUID the note was given on this device. */
    id: string;
    title: string | null;
    summaryPreview: string | null;
    starred: boolean;
    /** The local values as stored: ISO text or the store's "YYYY-MM-DD HH:MM:SS". */
    createdAt: string;
    updatedAt: string;
  };
  session?: PushedSession;
  transcriptionJsonl?: string;
  summaryMarkdown?: string;
}

export interface PushedSession {
  sourceLang: string | null;
  targetLanguage: string | null;
  startTime: string | null;
  endTime: string | null;
  translationEnabled: boolean;
  summaryEnabled: boolean;
}

export interface PushNoteResult {
  noteId: string;
  /** Null when the note was pushed without a session. */
  sessionId: string | null;
  transcriptionFileKey: string | null;
  summaryFileKey: string | null;
}

export type SyncResourceKind = 'transcription' | 'summary';
export const SYNC_RESOURCE_KINDS: readonly SyncResourceKind[] = ['transcription', 'summary'];

/** Each text only when asked for and held by the account. */
export interface SyncResources {
  transcriptionFile?: string;
  summaryFile?: string;
  summaryPreview?: string | null;
}

export interface UserProfile {
  user: { customImage?: string | null; image?: string | null; [field: string]: unknown };
}

/** One line of a transcript file (JSON lines). */
export interface TranscriptEntry {
  timestamp: string;
  /** "Guest-" and a number. */
  speakerId: string;
  text: string;
  translation?: string;
}

export interface SessionUser {
  id: string;
  name: string;
  email: string;
}

/** The signed-in session; it counts only while its token equals the stored one. */
export interface AuthSession {
  user: SessionUser;
  session: { token: string };
}

/** The session query's answer: the session also names its user and when it ends. */
export interface SessionQueryAnswer extends AuthSession {
  session: { token: string; userId: string; expiresAt: string };
}
