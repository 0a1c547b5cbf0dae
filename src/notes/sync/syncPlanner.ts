// What a metadata sync writes, decided from the account's answer and the local
// rows alone: no bridge, no network. SyncService carries the plans out.
import type {
  NoteChanges,
  NoteInput,
  NoteRecord,
  SessionChanges,
  SessionInput,
  SessionRecord,
} from '../../bridge/contract/db.js';
import { generateFallbackTitle } from '../../bridge/format.js';
import type {
  PushNoteRequest,
  PushNoteResult,
  RemoteNote,
  RemoteSession,
  SyncMetadata,
} from '../../api/backendRecords.js';

// Our own pattern: any 8-4-4-4-12 hex id counts, whatever its version nibbles.
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): boolean {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** A file key as compared and stored: empty and absent keys are no key. */
export function fileKeyOf(key: unknown): string | null {
  return typeof key === 'string' && key !== '' ? key : null;
}

export function sameFileKey(a: unknown, b: unknown): boolean {
  return fileKeyOf(a) === fileKeyOf(b);
}

/** An answer of the account that cannot be written as it stands. */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One record of the account's answer that the sync leaves out, and why. */
export interface SkippedRecord {
  /** Where it stood, as "notes[3]" or "sessions[0]". */
  at: string;
  id: string | undefined;
  reason: string;
}

export interface CheckedMetadata extends SyncMetadata {
  skipped: SkippedRecord[];
  /**
   * Ids of listed notes left out as malformed: the account still has them,
   * so their local rows are neither updated nor taken for removed notes.
   */
  unreadableNoteIds: Set<string>;
}

const isTextOrNone = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const NOTE_TEXT_FIELDS = ['title', 'transcriptionFileKey', 'summaryFileKey', 'summaryPreview'] as const;
const SESSION_TEXT_FIELDS = ['sourceLang', 'targetLanguage', 'startTime', 'endTime'] as const;
const TIME_FIELDS = ['createdAt', 'updatedAt'] as const;

function flagProblem(record: Record<string, unknown>, names: readonly string[]): string | undefined {
  const name = names.find((n) => record[n] !== undefined && record[n] !== null && typeof record[n] !== 'boolean');
  return name && `${name} is not a boolean`;
}

function textProblem(record: Record<string, unknown>, names: readonly string[]): string | undefined {
  const name = names.find((n) => !isTextOrNone(record[n]));
  return name && `${name} is not text`;
}

/** Why a listed note cannot be written as it stands, or undefined when it can. */
export function noteProblem(note: Record<string, unknown>): string | undefined {
  return textProblem(note, [...NOTE_TEXT_FIELDS, ...TIME_FIELDS]) ?? flagProblem(note, ['starred']);
}

function sessionProblem(session: Record<string, unknown>): string | undefined {
  if (session.noteId !== null && session.noteId !== undefined && typeof session.noteId !== 'string') {
    return 'noteId is not text';
  }
  return (
    textProblem(session, [...SESSION_TEXT_FIELDS, ...TIME_FIELDS]) ??
    flagProblem(session, ['translationEnabled', 'summaryEnabled'])
  );
}

/**
 * Checks the metadata answer before anything of it is written. An answer
 * that is not two lists fails; a single note or session that cannot be
 * written is left out (and listed in `skipped`), so one bad record does not
 * stop the account's others from syncing.
 */
export function checkMetadata(data: unknown): CheckedMetadata {
  if (!isRecord(data)) throw new MalformedAnswerError('the answer is not a record');
  const { notes, sessions } = data;
  if (!Array.isArray(notes)) throw new MalformedAnswerError('notes is not a list');
  if (!Array.isArray(sessions)) throw new MalformedAnswerError('sessions is not a list');
  const checked: CheckedMetadata = { notes: [], sessions: [], skipped: [], unreadableNoteIds: new Set() };
  notes.forEach((note: unknown, index) => {
    const id = isRecord(note) && isId(note.id) ? note.id : undefined;
    const reason = id === undefined ? 'it has no id' : noteProblem(note as Record<string, unknown>);
    if (reason === undefined) checked.notes.push(note as RemoteNote);
    else {
      checked.skipped.push({ at: `notes[${index}]`, id, reason });
      if (id !== undefined) checked.unreadableNoteIds.add(id);
    }
  });
  sessions.forEach((session: unknown, index) => {
    const id = isRecord(session) && isId(session.id) ? session.id : undefined;
    const reason = id === undefined ? 'it has no id' : sessionProblem(session as Record<string, unknown>);
    if (reason === undefined) checked.sessions.push(session as RemoteSession);
    else checked.skipped.push({ at: `sessions[${index}]`, id, reason });
  });
  return checked;
}

/** A push answer without the account's note id leaves the note pending. */
export function checkPushResult(data: unknown): PushNoteResult {
  if (!isRecord(data) || !isId(data.noteId)) throw new MalformedAnswerError('the push answer carries no noteId');
  return data as unknown as PushNoteResult;
}

export function checkRemoteNote(note: unknown): RemoteNote {
  if (!isRecord(note) || !isId(note.id)) throw new MalformedAnswerError('the note has no id');
  return note as unknown as RemoteNote;
}

export function checkRemoteSession(session: unknown): RemoteSession {
  if (!isRecord(session) || !isId(session.id)) throw new MalformedAnswerError('the session has no id');
  return session as unknown as RemoteSession;
}

// --- push ---

export function buildPushRequest(
  note: NoteRecord,
  session: SessionRecord | undefined,
  files: { transcription?: string; summary?: string },
): PushNoteRequest {
  const request: PushNoteRequest = {
    note: {
      id: note.remoteId,
      title: note.title || null,
      summaryPreview: note.summaryPreview || null,
      starred: note.starred === 1,
      createdAt: note.createdAt,
      updatedAt: note.updatedAt,
    },
  };
  if (session) {
    request.session = {
      sourceLang: session.sourceLang || null,
      targetLanguage: session.targetLanguage || null,
      translationEnabled: session.translationEnabled === 1,
      summaryEnabled: session.summaryEnabled === 1,
      startTime: session.startTime || null,
      endTime: session.endTime || null,
    };
  }
  if (files.transcription) request.transcriptionJsonl = files.transcription;
  if (files.summary) request.summaryMarkdown = files.summary;
  return request;
}

/** The pushed note takes the account's id and keys; both texts count as on disk. */
export function pushedNoteChanges(result: PushNoteResult, now: string): NoteChanges {
  const changes: NoteChanges = {
    remoteId: result.noteId,
    transcriptionDownloaded: 1,
    summaryDownloaded: 1,
    syncStatus: 'synced',
    lastSyncedAt: now,
  };
  const transcriptionKey = fileKeyOf(result.transcriptionFileKey);
  const summaryKey = fileKeyOf(result.summaryFileKey);
  if (transcriptionKey !== null) changes.transcriptionFileKey = transcriptionKey;
  if (summaryKey !== null) changes.summaryFileKey = summaryKey;
  return changes;
}

// --- notes ---

/**
 * True when the row already holds every value the change would write. Such
 * rows are left alone: rewriting them would only move `updatedAt` (and
 * `lastSyncedAt`) of every note at every sync.
 */
export function changesNothing(local: object, changes: object): boolean {
  const row = local as Record<string, unknown>;
  return Object.entries(changes).every(([key, value]) => key === 'lastSyncedAt' || key === 'id' || row[key] === value);
}

function titleOf(remote: RemoteNote): string {
  return remote.title || generateFallbackTitle(remote.createdAt);
}

/** The server's values over a local row; a changed key drops that kind's file. A deleted row is revived. */
export function noteChangesFromRemote(
  local: Pick<NoteRecord, 'transcriptionFileKey' | 'summaryFileKey' | 'deleted'>,
  remote: RemoteNote,
  now: string,
): NoteChanges {
  const changes: NoteChanges = {
    title: titleOf(remote),
    transcriptionFileKey: fileKeyOf(remote.transcriptionFileKey),
    summaryFileKey: fileKeyOf(remote.summaryFileKey),
    summaryPreview: textOrNull(remote.summaryPreview),
    starred: remote.starred === true ? 1 : 0,
    syncStatus: 'synced',
    lastSyncedAt: now,
  };
  if (!sameFileKey(local.transcriptionFileKey, remote.transcriptionFileKey)) {
    changes.transcriptionFilePath = null;
    changes.transcriptionDownloaded = 0;
  }
  if (!sameFileKey(local.summaryFileKey, remote.summaryFileKey)) {
    changes.summaryFilePath = null;
    changes.summaryDownloaded = 0;
  }
  if (local.deleted === 1) changes.deleted = 0;
  return changes;
}

export function newNoteFromRemote(remote: RemoteNote): NoteInput {
  return {
    remoteId: remote.id,
    title: titleOf(remote),
    transcriptionFileKey: fileKeyOf(remote.transcriptionFileKey),
    summaryFileKey: fileKeyOf(remote.summaryFileKey),
    summaryPreview: textOrNull(remote.summaryPreview),
    starred: remote.starred === true ? 1 : 0,
    syncStatus: 'synced',
    createdAt: remote.createdAt,
    updatedAt: remote.updatedAt,
  };
}

/** Local rows by remote id, a live row preferred over a deleted one. */
function rowsByRemoteId<Row extends { remoteId: string; deleted: number }>(rows: readonly Row[]): Map<string, Row> {
  const byRemoteId = new Map<string, Row>();
  for (const row of rows) {
    const seen = byRemoteId.get(row.remoteId);
    // Two rows cannot share a user and remote id; keep a live one should the store ever hold both.
    if (!seen || (seen.deleted === 1 && row.deleted === 0)) byRemoteId.set(row.remoteId, row);
  }
  return byRemoteId;
}

export interface NotesPlan {
  updates: { id: number; data: NoteChanges }[];
  /** Local ids of the updates that bring a deleted row back. */
  revived: number[];
  creates: NoteInput[];
  deletions: { id: number; data: NoteChanges }[];
  /** Remote note id → local note id, for every matched note; created notes are added once their ids are known. */
  noteIds: Map<string, number>;
}

/**
 * `localNotes` are all the user's rows, deleted ones included: a relisted
 * deleted row is revived rather than inserted a second time, which the store
 * would refuse for the whole batch.
 */
export function planNotes(
  remoteNotes: readonly RemoteNote[],
  localNotes: readonly NoteRecord[],
  now: string,
  /** Notes the account lists that could not be read: their rows are left as they are. */
  unreadableNoteIds: ReadonlySet<string> = new Set(),
): NotesPlan {
  const byRemoteId = rowsByRemoteId(localNotes);
  const plan: NotesPlan = { updates: [], revived: [], creates: [], deletions: [], noteIds: new Map() };
  const listed = new Set<string>(unreadableNoteIds);
  for (const remote of remoteNotes) {
    if (listed.has(remote.id)) continue;
    listed.add(remote.id);
    const local = byRemoteId.get(remote.id);
    if (local) {
      plan.noteIds.set(remote.id, local.id);
      const data = noteChangesFromRemote(local, remote, now);
      if (!changesNothing(local, data)) plan.updates.push({ id: local.id, data });
      if (local.deleted === 1) plan.revived.push(local.id);
    } else {
      plan.creates.push(newNoteFromRemote(remote));
    }
  }
  for (const local of localNotes) {
    if (local.deleted === 1 || local.storageMode === 'local' || local.syncStatus === 'pending') continue;
    if (listed.has(local.remoteId)) continue;
    plan.deletions.push({ id: local.id, data: { deleted: 1, syncStatus: 'synced', lastSyncedAt: now } });
  }
  return plan;
}

// --- claim ---

/**
 * The account sessions, in answer order, whose note no live local note
 * carries and whose id a live local session carries: each may let that
 * session's local recording note take over the account's note.
 */
export function claimCandidates(
  remoteNotes: readonly RemoteNote[],
  remoteSessions: readonly RemoteSession[],
  liveNotes: readonly NoteRecord[],
  liveSessions: readonly SessionRecord[],
): { sessionId: string; noteId: string }[] {
  const localNoteIds = new Set(liveNotes.map((note) => note.remoteId));
  const candidates = new Set(remoteNotes.map((note) => note.id).filter((id) => !localNoteIds.has(id)));
  const localSessionIds = new Set(liveSessions.map((session) => session.remoteId));
  return remoteSessions
    .filter((session) => isId(session.noteId) && candidates.has(session.noteId) && localSessionIds.has(session.id))
    .map((session) => ({ sessionId: session.id, noteId: session.noteId as string }));
}

// --- sessions ---

function sessionFieldsFromRemote(remote: RemoteSession, noteId: number) {
  return {
    noteId,
    sourceLang: textOrNull(remote.sourceLang),
    translationEnabled: remote.translationEnabled === true ? (1 as const) : (0 as const),
    summaryEnabled: remote.summaryEnabled === true ? (1 as const) : (0 as const),
    targetLanguage: textOrNull(remote.targetLanguage),
    startTime: textOrNull(remote.startTime),
    endTime: textOrNull(remote.endTime),
    syncStatus: 'synced' as const,
  };
}

export function sessionChangesFromRemote(
  local: Pick<SessionRecord, 'id' | 'deleted'>,
  remote: RemoteSession,
  noteId: number,
  now: string,
): SessionChanges {
  const changes: SessionChanges = { id: local.id, ...sessionFieldsFromRemote(remote, noteId), lastSyncedAt: now };
  if (local.deleted === 1) changes.deleted = 0;
  return changes;
}

export function newSessionFromRemote(remote: RemoteSession, noteId: number): SessionInput {
  return {
    remoteId: remote.id,
    ...sessionFieldsFromRemote(remote, noteId),
    createdAt: remote.createdAt,
    updatedAt: remote.updatedAt,
  };
}

export interface SessionsPlan {
  updates: SessionChanges[];
  creates: SessionInput[];
  /** Sessions whose note the answer does not list: skipped. */
  orphans: RemoteSession[];
}

/** `localSessions` are all the user's sessions, deleted ones included; sessions are never deleted here. */
export function planSessions(
  remoteSessions: readonly RemoteSession[],
  noteIds: ReadonlyMap<string, number>,
  localSessions: readonly SessionRecord[],
  now: string,
): SessionsPlan {
  const byRemoteId = rowsByRemoteId(localSessions);
  const plan: SessionsPlan = { updates: [], creates: [], orphans: [] };
  const seen = new Set<string>();
  for (const remote of remoteSessions) {
    if (seen.has(remote.id)) continue;
    seen.add(remote.id);
    const noteId = isId(remote.noteId) ? noteIds.get(remote.noteId) : undefined;
    if (noteId === undefined) {
      plan.orphans.push(remote);
      continue;
    }
    const local = byRemoteId.get(remote.id);
    if (!local) plan.creates.push(newSessionFromRemote(remote, noteId));
    else {
      const changes = sessionChangesFromRemote(local, remote, noteId, now);
      if (!changesNothing(local, changes)) plan.updates.push(changes);
    }
  }
  return plan;
}
