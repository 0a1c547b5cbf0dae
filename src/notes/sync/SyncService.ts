/*
 * Moves notes and sessions between the local store, the note files on disk and the account's
 * backend. A metadata sync runs in a fixed order: pending local notes are pushed, the account's
 * lists and the local rows are read, recording notes are claimed, notes are written, and sessions
 * come last because they need the local ids that the notes step answers. Planner functions decide
 * what to write, while the class does the reading, sending and writing. Note files take a separate
 * path, either in bulk or when a note's content is asked for. Runs sit in maps by user or note id
 * so that overlapping calls join one promise, and a metadata sync holds on to one token so that it
 * can stop when the account changes.
 */
import type { DbAPI, FileAPI, NoteChanges, NoteRecord, SessionRecord } from '../../bridge/contract/index.js';
import '../../bridge/page/globals.js';
import { authClient } from '../../base/auth/authClient';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import type {
  ApiResponse,
  PushNoteRequest,
  PushNoteResult,
  RemoteNote,
  RemoteSession,
  SyncMetadata,
  SyncResourceKind,
  SyncResources,
} from '../../api/backendRecords';
import { getBackendHttpClient, type CallOptions } from '../../base/http/BackendHttpClient';
import { readAllRows } from '../readAllRows';
import type { NoteContent, TranscriptEntry } from './noteContent';
import { piecesOf } from './piecesOf';
import {
  buildPushRequest,
  checkMetadata,
  checkPushResult,
  checkRemoteNote,
  checkRemoteSession,
  claimCandidates,
  isUuid,
  type CheckedMetadata,
  newNoteFromRemote,
  newSessionFromRemote,
  noteChangesFromRemote,
  planNotes,
  planSessions,
  pushedNoteChanges,
  sessionChangesFromRemote,
} from './syncPlanner';

export type { NoteContent, TranscriptEntry } from './noteContent';

/**
 * A failed sync is told through `success` and `error`, not through a rejection, so callers must
 * look at `success`.
 */
export interface SyncResult {
  success: boolean;
  error?: string;
}

/**
 * Pending notes skipped for a non-UUID remoteId are in neither number, so the sum can be lower
 * than the count of pending notes. A failure to list the notes at all is reported as one failure.
 */
export interface PushCounts {
  pushed: number;
  failed: number;
}

/**
 * The service can reach only the store methods named here, so a new store call needs its name
 * added to this list first.
 */
export type SyncDb = Pick<
  DbAPI,
  | 'getNotes'
  | 'getAllNotes'
  | 'getNoteById'
  | 'getNoteByRemoteId'
  | 'createNote'
  | 'updateNote'
  | 'batchUpdateNotes'
  | 'batchCreateNotes'
  | 'getNotesPendingUpload'
  | 'getNotesNeedingDownload'
  | 'claimSessionNote'
  | 'getSessions'
  | 'getAllSessions'
  | 'getSessionsByNoteId'
  | 'getSessionByRemoteId'
  | 'newSession'
  | 'updateSession'
  | 'batchUpdateSessions'
  | 'batchCreateSessions'
>;

export type SyncFiles = Pick<
  FileAPI,
  'readFile' | 'fileExists' | 'writeTranscriptionFile' | 'writeNoteFile' | 'deleteNoteContent'
>;

/**
 * Answers come wrapped in ApiResponse. The code below uses `data` only after checking both
 * `success` and that `data` is there.
 */
export interface SyncHttp {
  syncMetadata(options?: CallOptions): Promise<ApiResponse<SyncMetadata>>;
  pushNote(request: PushNoteRequest, options?: CallOptions): Promise<ApiResponse<PushNoteResult>>;
  downloadResources(
    noteId: string,
    kinds?: readonly SyncResourceKind[],
    options?: CallOptions,
  ): Promise<ApiResponse<SyncResources>>;
}

export interface SyncLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

/**
 * `getStoredToken` and `isOnline` are functions because their answers change while the service
 * lives; the token is asked for again at each account check, so it must not be a cached value.
 * Without `now` and `log` the system clock and the console are used.
 */
export interface SyncServiceDeps {
  db: SyncDb;
  files: SyncFiles;
  httpClient: SyncHttp;
  getStoredToken: () => string | null;
  isOnline: () => boolean;
  now?: () => Date;
  log?: SyncLog;
}

/**
 * Callers of a metadata sync meet this text as `SyncResult.error`, since the thrown error is
 * turned into its message there.
 */
export const ACCOUNT_CHANGED = 'Signed-in account changed during sync';

/** The stored token is no longer the one the sync started with. */
export class AccountChangedError extends Error {
  constructor() {
    super(ACCOUNT_CHANGED);
    this.name = 'AccountChangedError';
  }
}

/** One metadata sync's account: the token it started with, sent on every request and checked before every write. */
interface SyncRun {
  options: CallOptions;
  guard(): void;
}

const consoleLog: SyncLog = {
  info: (line, ...details) => console.log(line, ...details),
  warn: (line, ...details) => console.warn(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};

/**
 * A thrown value that is no Error, or an Error with an empty message, becomes 'Unknown error', so
 * the answer is never an empty text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/** The page's bridge object, looked up when first used: pages without a host have none. */
function pageBridge<K extends 'dbAPI' | 'fileAPI'>(name: K): NonNullable<Window[K]> {
  return new Proxy({} as NonNullable<Window[K]>, {
    // The window is read at each member access, not when the proxy is made. The service can
    // therefore be built before the bridge exists, and a page without one fails only when a member
    // is used.
    get(_target, member) {
      const object = typeof window === 'undefined' ? undefined : window[name];
      if (!object) throw new Error(`${name} is not available on this page`);
      return (object as unknown as Record<PropertyKey, unknown>)[member];
    },
  });
}

/** The run already going under `key`, else a new one from `start`, forgotten once it settles. */
function shareRun<K, T>(runs: Map<K, Promise<T>>, key: K, start: () => Promise<T>): Promise<T> {
  // Nothing is awaited between this lookup and the `set` below, so two calls in a row cannot both
  // start a run for one key.
  const running = runs.get(key);
  if (running) return running;
  const run = start();
  runs.set(key, run);
  const forget = () => {
    // Removes the entry only if it is still this run's own, so a newer run stored under the same
    // key is not forgotten by mistake.
    if (runs.get(key) === run) runs.delete(key);
  };
  // Passing `forget` for both outcomes keeps this side promise from rejecting unhandled. Callers
  // still see a failure through `run` itself.
  run.then(forget, forget);
  return run;
}

/** Splits a transcript file into its entries; blank lines are skipped, a malformed line fails the whole text. */
export function parseTranscription(text: string): TranscriptEntry[] {
  // A carriage return left at a line's end is whitespace to JSON.parse, so files with CRLF line
  // ends parse too. The cast checks nothing: an entry's fields are whatever the JSON held.
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as TranscriptEntry);
}

/**
 * Keeps the local note store and the user's account in step: pushes notes
 * made here, pulls the account's notes and sessions (the server wins), and
 * fetches note files. One instance per page; calls for the same user or note
 * while one runs share it.
 */
export class SyncService {
  private static instance: SyncService | undefined;

  readonly httpClient: SyncHttp;
  /**
   * Holds a user's run only while it is pending; a settled run is removed, so the next call starts
   * a new one.
   */
  readonly metadataSyncs = new Map<string, Promise<SyncResult>>();
  readonly allFilesSyncs = new Map<string, Promise<void>>();
  /**
   * Keyed by local note id, which lets the bulk pass and an opened note wait for the same
   * download.
   */
  readonly noteFileSyncs = new Map<number, Promise<void>>();
  private readonly db: SyncDb;
  private readonly files: SyncFiles;
  private readonly getStoredToken: () => string | null;
  private readonly isOnline: () => boolean;
  private readonly now: () => Date;
  private readonly log: SyncLog;

  constructor(deps: SyncServiceDeps) {
    this.db = deps.db;
    this.files = deps.files;
    this.httpClient = deps.httpClient;
    this.getStoredToken = deps.getStoredToken;
    this.isOnline = deps.isOnline;
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? consoleLog;
  }

  static getInstance(): SyncService {
    // Built on the first call and kept for later ones. The token and the online state are passed
    // as closures, so each use reads the current value instead of the one at construction.
    SyncService.instance ??= new SyncService({
      db: pageBridge('dbAPI'),
      files: pageBridge('fileAPI'),
      httpClient: getBackendHttpClient(),
      getStoredToken: () => authClient.getStoredToken(),
      isOnline: () => useConnectivityStore.getState().isOnline,
    });
    return SyncService.instance;
  }

  /** The store this service writes to. */
  get database(): SyncDb {
    return this.db;
  }

  private nowIso(): string {
    return this.now().toISOString();
  }

  private startRun(): SyncRun {
    // The token is captured once. Requests go out with this one even if the stored token changes
    // meanwhile, and `guard` compares the two strictly: signing out (a token turned null) throws
    // as well, while a run that began with null passes as long as it stays null.
    const token = this.getStoredToken();
    return {
      options: { token },
      guard: () => {
        if (this.getStoredToken() !== token) throw new AccountChangedError();
      },
    };
  }

  // --- metadata ---

  /** Never rejects; a call while the user's sync runs answers that run's result. */
  syncAllMetadata(userId: string): Promise<SyncResult> {
    return shareRun(this.metadataSyncs, userId, () => this.syncAllMetadataInternal(userId));
  }

  /**
   * Called directly, this skips the sharing in `syncAllMetadata` and can run beside another sync
   * of the same user.
   */
  async syncAllMetadataInternal(userId: string): Promise<SyncResult> {
    try {
      const run = this.startRun();
      this.log.info(`Starting metadata sync for user: ${userId}`);
      // Goes before the metadata request so that the account's answer and the local rows read next
      // can already reflect what was pushed. Notes that fail to push do not stop the sync; an
      // account change does.
      await this.pushPendingNotes(userId, run);
      // None of the three reads needs another's result, so they run side by side; if one rejects,
      // the whole sync fails before anything is pulled into the store.
      const [answer, allNotes, allSessions] = await Promise.all([
        this.httpClient.syncMetadata(run.options),
        this.allNotesOf(userId),
        readAllRows((afterId) => this.db.getAllSessions(userId, afterId)),
      ]);
      if (!answer.success || !answer.data) throw new Error(`Failed to fetch metadata: ${answer.error}`);
      let remote: CheckedMetadata;
      try {
        // Unusable entries that the check sets aside arrive in `remote.skipped` and are only
        // logged below. When the check throws, the error gets the same prefix as a failed request
        // and keeps the original as its cause.
        remote = checkMetadata(answer.data);
      } catch (error) {
        throw new Error(`Failed to fetch metadata: ${messageOf(error)}`, { cause: error });
      }
      run.guard();
      for (const { at, id, reason } of remote.skipped) {
        this.log.warn(`Skipped ${at}${id === undefined ? '' : ` (${id})`} of the account's answer: ${reason}`);
      }
      this.log.info(`Found ${remote.notes.length} notes, ${remote.sessions.length} sessions`);
      let notes = allNotes;
      // Claiming looks only at rows that are not deleted. The planning steps further down get the
      // full lists, because a deleted row the account still lists can be restored.
      const liveNotes = allNotes.filter((note) => note.deleted === 0);
      const liveSessions = allSessions.filter((session) => session.deleted === 0);
      const claimed = await this.claimRecordingNotes(
        remote.notes,
        remote.sessions,
        liveNotes,
        liveSessions,
        userId,
        run,
      );
      // A claim changes rows in the store, which makes the list read earlier stale. Planning from
      // it could miss the claimed note, so the rows are read again, but only when something was
      // claimed.
      if (claimed > 0) notes = await this.allNotesOf(userId);
      // The map of remote to local note ids answered here is what links each session to its note
      // in the next call, so the two cannot be swapped.
      const noteIds = await this.syncNotesInBatch(remote.notes, userId, notes, run, remote.unreadableNoteIds);
      await this.syncSessionsInBatch(remote.sessions, userId, noteIds, allSessions, run);
      this.log.info('Metadata sync completed successfully');
      return { success: true };
    } catch (error) {
      // Account changes end here too. Pieces already written stay in the store; nothing is rolled
      // back.
      this.log.error('Metadata sync failed:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  /** Pushes the user's pending cloud notes one at a time; an account change stops it with AccountChangedError. */
  async pushPendingNotes(userId: string, run: SyncRun = this.startRun()): Promise<PushCounts> {
    let pending: NoteRecord[];
    try {
      pending = await readAllRows((afterId) => this.db.getNotesPendingUpload(userId, afterId));
    } catch (error) {
      // A store that cannot list pending notes costs only the push: the caller goes on to pull the
      // account's data.
      this.log.error('Failed to enumerate notes pending upload:', error);
      return { pushed: 0, failed: 1 };
    }
    if (pending.length === 0) return { pushed: 0, failed: 0 };
    this.log.info(`Pushing ${pending.length} pending note(s) to cloud`);
    let pushed = 0;
    let failed = 0;
    for (const note of pending) {
      // Nothing is sent or written for such a note, so it is met again at the next sync.
      if (!isUuid(note.remoteId)) {
        this.log.warn(`Skipping pending note with non-UUID remoteId: ${note.remoteId}`);
        continue;
      }
      try {
        run.guard();
        const transcription = await this.readFileSafely(note.transcriptionFilePath);
        const summary = await this.readFileSafely(note.summaryFilePath);
        // Only the first session of the note goes along with it; a note without sessions is pushed
        // with `session` undefined.
        const [session] = await this.db.getSessionsByNoteId(note.id);
        // Checked again because the file and store reads above take time, during which the user
        // may have switched accounts.
        run.guard();
        const answer = await this.httpClient.pushNote(
          buildPushRequest(note, session, { transcription, summary }),
          run.options,
        );
        if (!answer.success || !answer.data) throw new Error(answer.error || 'pushNote failed');
        const result = checkPushResult(answer.data);
        // The request may have been under way when the account changed. Without this check the
        // answer would still be written into the store.
        run.guard();
        // One timestamp for both rows, so a note and its session carry the same sync time.
        const now = this.nowIso();
        await this.db.updateNote(note.id, pushedNoteChanges(result, now));
        if (session) {
          // A missing session id does not undo the push: the note still counts as pushed, and the
          // session row is left as it was.
          if (typeof result.sessionId === 'string' && result.sessionId !== '') {
            await this.db.updateSession({
              id: session.id,
              remoteId: result.sessionId,
              syncStatus: 'synced',
              lastSyncedAt: now,
            });
          } else {
            this.log.warn(`The account gave no session id for note ${note.remoteId}`);
          }
        }
        pushed += 1;
        this.log.info(`Pushed note ${note.remoteId} to cloud`);
      } catch (error) {
        // An account change concerns all remaining notes and must leave the loop, while other
        // errors concern one note. With three pending notes of which the second fails, the answer
        // is 2 pushed and 1 failed.
        if (error instanceof AccountChangedError) throw error;
        failed += 1;
        this.log.error(`Failed to push note ${note.remoteId}:`, error);
      }
    }
    return { pushed, failed };
  }

  /** Lets local recording notes take over the account's note of the same meeting; answers how many did. */
  async claimRecordingNotes(
    remoteNotes: readonly RemoteNote[],
    remoteSessions: readonly RemoteSession[],
    localNotes: readonly NoteRecord[],
    localSessions: readonly SessionRecord[],
    userId: string,
    run: SyncRun = this.startRun(),
  ): Promise<number> {
    // Several candidates may name the same account note, and the first successful claim takes it.
    // For s1→n1, s2→n1, s3→n2 with s1 successful, s2 is skipped and the answer is at most 2. A
    // refused claim leaves n1 open for s2.
    const claimedNotes = new Set<string>();
    for (const { sessionId, noteId } of claimCandidates(remoteNotes, remoteSessions, localNotes, localSessions)) {
      if (claimedNotes.has(noteId)) continue;
      run.guard();
      if (await this.db.claimSessionNote(userId, sessionId, noteId)) claimedNotes.add(noteId);
    }
    return claimedNotes.size;
  }

  /** `localNotes`: the user's rows, deleted ones included. Answers remote note id → local note id. */
  async syncNotesInBatch(
    remoteNotes: readonly RemoteNote[],
    userId: string,
    localNotes: readonly NoteRecord[],
    run: SyncRun = this.startRun(),
    unreadableNoteIds?: ReadonlySet<string>,
  ): Promise<Map<string, number>> {
    // The plan is made in full before the first write, with one timestamp for all its changes.
    const plan = planNotes(remoteNotes, localNotes, this.nowIso(), unreadableNoteIds);
    if (plan.updates.length > 0) {
      await this.inPieces(plan.updates, run, (piece) => this.db.batchUpdateNotes(piece));
      this.log.info(`Batch updated ${plan.updates.length} notes`);
      if (plan.revived.length > 0) {
        this.log.info(`Restored ${plan.revived.length} deleted note(s) the account still lists`);
      }
    }
    if (plan.creates.length > 0) {
      const ids = await this.inPieces(
        plan.creates.map((note) => ({ note, userId })),
        run,
        (piece) => this.db.batchCreateNotes(piece),
      );
      // Pairs by position: `ids[index]` belongs to `creates[index]` only because pieces are
      // written in order and each must answer one id per note in the order given. Adding them to
      // the map lets sessions find notes created in this very sync.
      plan.creates.forEach((note, index) => plan.noteIds.set(note.remoteId, ids[index]));
      this.log.info(`Batch created ${plan.creates.length} notes`);
    }
    if (plan.deletions.length > 0) {
      // A deletion is an update that marks the row; the row itself stays. Marking comes before the
      // file removal, so a failure there cannot leave a listed note without its files.
      await this.inPieces(plan.deletions, run, (piece) => this.db.batchUpdateNotes(piece));
      this.log.info(`Marked ${plan.deletions.length} note(s) as deleted (removed on another device)`);
      // As a delete made here: the transcript, summary, recording and chat leave this device too.
      for (const { id } of plan.deletions) {
        try {
          // A failed removal is only logged, because the row is already marked and the other
          // notes' files still have to go.
          await this.files.deleteNoteContent(id);
        } catch (error) {
          this.log.warn(`Could not remove the files of note ${id}, deleted on another device:`, messageOf(error));
        }
      }
    }
    return plan.noteIds;
  }

  /** `localSessions`: the user's sessions, deleted ones included. */
  async syncSessionsInBatch(
    remoteSessions: readonly RemoteSession[],
    userId: string,
    noteIds: ReadonlyMap<string, number>,
    localSessions: readonly SessionRecord[],
    run: SyncRun = this.startRun(),
  ): Promise<void> {
    // `noteIds` must already hold the notes created in this sync, otherwise their sessions come
    // out as orphans. Orphans are logged and left out, and the remaining sessions are still
    // written.
    const plan = planSessions(remoteSessions, noteIds, localSessions, this.nowIso());
    for (const orphan of plan.orphans) this.log.error(`Note ${orphan.noteId} not found for session ${orphan.id}`);
    if (plan.updates.length > 0) {
      await this.inPieces(plan.updates, run, (piece) => this.db.batchUpdateSessions(piece));
      this.log.info(`Batch updated ${plan.updates.length} sessions`);
    }
    if (plan.creates.length > 0) {
      await this.inPieces(
        plan.creates.map((session) => ({ session, userId })),
        run,
        (piece) => this.db.batchCreateSessions(piece),
      );
      this.log.info(`Batch created ${plan.creates.length} sessions`);
    }
  }

  /** The user's rows, deleted ones included, read page by page. */
  private allNotesOf(userId: string): Promise<NoteRecord[]> {
    return readAllRows((afterId) => this.db.getAllNotes(userId, afterId));
  }

  /**
   * One batch write as pieces that each fit a bridge message, checking the
   * account before each. Each piece is its own transaction: a sync cut short
   * leaves whole pieces, and the next sync finds them and goes on.
   */
  private async inPieces<T, R>(
    items: readonly T[],
    run: SyncRun,
    write: (piece: T[]) => Promise<R[] | void>,
  ): Promise<R[]> {
    const answers: R[] = [];
    // Pieces are written one after another, never side by side, so the collected answers keep the
    // order of `items`: pieces of 2, 2 and 1 creates give five ids in the original order.
    for (const piece of piecesOf(items)) {
      run.guard();
      const answer = await write(piece);
      // Updates may answer nothing, in which case the result stays empty; only creates rely on it
      // here.
      if (answer) answers.push(...answer);
    }
    return answers;
  }

  // --- single records, for a meeting result that came without its content ---

  /** Writes one account note into the user's store; answers its local id. */
  async syncNote(remoteNote: RemoteNote, userId: string): Promise<number> {
    // Checked before the store is touched, so a note that fails the check writes nothing.
    const remote = checkRemoteNote(remoteNote);
    const local = await this.db.getNoteByRemoteId(remote.id, userId);
    // The row's owner is compared although the lookup was given the user id: a row of another user
    // is never updated, and a new one is created instead.
    if (local && local.userId === userId) {
      await this.db.updateNote(local.id, noteChangesFromRemote(local, remote, this.nowIso()));
      return local.id;
    }
    return this.db.createNote(newNoteFromRemote(remote), userId);
  }

  /** Writes one account session, linked to the given local note; answers its local id. */
  async syncSession(remoteSession: RemoteSession, userId: string, localNoteId: number): Promise<number> {
    // Follows the same update-or-create path as `syncNote`, whose answer can serve as
    // `localNoteId`, so the note has to be written first.
    const remote = checkRemoteSession(remoteSession);
    const local = await this.db.getSessionByRemoteId(remote.id, userId);
    if (local && local.userId === userId) {
      await this.db.updateSession(sessionChangesFromRemote(local, remote, localNoteId, this.nowIso()));
      return local.id;
    }
    return this.db.newSession(newSessionFromRemote(remote, localNoteId), userId);
  }

  // --- files ---

  async fileExists(path: string | null | undefined): Promise<boolean> {
    // A null or empty path counts as no file and never reaches the file service.
    if (!path) return false;
    return this.files.fileExists(path);
  }

  /**
   * A missing path and a failed read both give undefined, so callers cannot tell them apart. An
   * empty file gives an empty string instead.
   */
  async readFileSafely(path: string | null | undefined): Promise<string | undefined> {
    if (!path) return undefined;
    try {
      return await this.files.readFile(path);
    } catch {
      return undefined;
    }
  }

  parseTranscription(text: string): TranscriptEntry[] {
    return parseTranscription(text);
  }

  /** Fetches the missing files of all the user's cloud notes, three notes at a time, newest first. */
  syncAllFiles(userId: string): Promise<void> {
    return shareRun(this.allFilesSyncs, userId, () => this.syncAllFilesInternal(userId));
  }

  /**
   * Rejects when the notes cannot be listed; a single note's failure is logged and the pass goes
   * on.
   */
  async syncAllFilesInternal(userId: string): Promise<void> {
    // Pages come in id order; the downloads go newest first.
    const notes = (await readAllRows((afterId) => this.db.getNotesNeedingDownload(userId, afterId))).sort((a, b) =>
      a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
    );
    this.log.info(`Checking ${notes.length} cloud note(s) for missing files`);
    // Shared by the workers. Nothing is awaited between the bounds check and `cursor++`, so each
    // index is taken once: with ten notes the workers start on 0, 1 and 2, and whichever finishes
    // first takes 3.
    let cursor = 0;
    const worker = async () => {
      while (cursor < notes.length) {
        const note = notes[cursor++];
        try {
          await this.syncNoteFiles(note);
        } catch (error) {
          this.log.error(`Background file sync failed for note ${note.remoteId}:`, error);
        }
      }
    };
    // With fewer than three notes there are only as many workers as notes, and with none the pass
    // resolves at once.
    await Promise.all(Array.from({ length: Math.min(3, notes.length) }, worker));
  }

  /** Fetches one note's missing files; rejects when the download fails. Shared per local note id. */
  syncNoteFiles(note: NoteRecord): Promise<void> {
    // While a run is going, a later caller's `note` is ignored; the run works from the row it was
    // started with.
    return shareRun(this.noteFileSyncs, note.id, () => this.syncNoteFilesInternal(note));
  }

  async syncNoteFilesInternal(note: NoteRecord): Promise<void> {
    if (!note.remoteId) {
      this.log.warn('Note missing remoteId, cannot download:', note.id);
      return;
    }
    // The disk decides what is missing, not the downloaded flags, so a file that has vanished is
    // fetched again even if its flag says 1.
    const [hasTranscription, hasSummary] = await Promise.all([
      this.fileExists(note.transcriptionFilePath),
      this.fileExists(note.summaryFilePath),
    ]);
    const changes: NoteChanges = {};
    const kinds: SyncResourceKind[] = [];
    // Only a kind with a file key is considered. Key set and file absent: it is queued. Key set,
    // file present and flag 0: only the flag is set to 1. No key: nothing happens, and the kind is
    // never asked for.
    if (note.transcriptionFileKey) {
      if (!hasTranscription) kinds.push('transcription');
      else if (note.transcriptionDownloaded !== 1) changes.transcriptionDownloaded = 1;
    }
    if (note.summaryFileKey) {
      if (!hasSummary) kinds.push('summary');
      else if (note.summaryDownloaded !== 1) changes.summaryDownloaded = 1;
    }
    if (kinds.length === 0) {
      if (Object.keys(changes).length > 0) await this.db.updateNote(note.id, changes);
      this.log.info(`All available files exist for note ${note.remoteId}, skipping download`);
      return;
    }
    this.log.info(`Downloading ${kinds.join(' and ')} for note ${note.remoteId}`);
    try {
      const answer = await this.httpClient.downloadResources(note.remoteId, kinds);
      if (!answer.success || !answer.data) throw new Error(`Download failed: ${answer.error}`);
      const data = answer.data;
      const base = `note-${note.id}`;
      // A kind that was asked for but has no text in the answer is neither written nor flagged, so
      // it counts as missing again next time.
      const wantTranscription = kinds.includes('transcription') && typeof data.transcriptionFile === 'string';
      const wantSummary = kinds.includes('summary') && typeof data.summaryFile === 'string';
      // Files are written before the row is updated, so the row never points to a file that was
      // not written. The base name carries the local id, as `note-7` for note 7.
      const [transcriptionPath, summaryPath] = await Promise.all([
        wantTranscription ? this.files.writeTranscriptionFile(data.transcriptionFile as string, base) : undefined,
        wantSummary ? this.files.writeNoteFile(data.summaryFile as string, base) : undefined,
      ]);
      if (transcriptionPath !== undefined) {
        changes.transcriptionFilePath = transcriptionPath;
        changes.transcriptionDownloaded = 1;
      }
      if (summaryPath !== undefined) {
        changes.summaryFilePath = summaryPath;
        changes.summaryDownloaded = 1;
      }
      // Only a text preview is written: a null in the answer does not clear the list's preview.
      if (typeof data.summaryPreview === 'string') changes.summaryPreview = data.summaryPreview;
      // One update carries the new paths together with any flag repaired above, for example when
      // the transcript was on disk and only the summary was fetched.
      if (Object.keys(changes).length > 0) await this.db.updateNote(note.id, changes);
      this.log.info(`Downloaded files for note ${note.remoteId}`);
    } catch (error) {
      this.log.error('Error downloading note files:', error);
      // Passed on because the callers differ: the bulk pass logs it and goes on, while
      // `getNoteContent` answers it as `downloadError`.
      throw error;
    }
  }

  /**
   * A note's summary and transcript. Online, missing kinds are downloaded
   * first; when that fails, the texts already on disk are answered with the
   * failure beside them.
   */
  async getNoteContent(localNoteId: number): Promise<NoteContent> {
    const note = await this.db.getNoteById(localNoteId);
    if (!note) throw new Error(`Note not found: ${localNoteId}`);
    let [summary, transcription] = await Promise.all([
      this.readFileSafely(note.summaryFilePath),
      this.readFileSafely(note.transcriptionFilePath),
    ]);
    // A kind is missing only if it has no text and the account has a key for it. An empty text
    // counts as none, and a note without a summary key does not trigger a download for its
    // summary.
    const missing =
      (!summary && Boolean(note.summaryFileKey)) || (!transcription && Boolean(note.transcriptionFileKey));
    let downloadError: string | undefined;
    if (missing && this.isOnline()) {
      try {
        await this.syncNoteFiles(note);
        // The download stores the new paths in the database, not in the `note` object held here,
        // so the row is read again. If it is gone by now, the old row serves.
        const fresh = (await this.db.getNoteById(localNoteId)) ?? note;
        // A text that was already read is kept, and only the gap is read from disk.
        const [newSummary, newTranscription] = await Promise.all([
          summary ? summary : this.readFileSafely(fresh.summaryFilePath),
          transcription ? transcription : this.readFileSafely(fresh.transcriptionFilePath),
        ]);
        summary = newSummary;
        transcription = newTranscription;
      } catch (error) {
        downloadError = messageOf(error);
      }
    }
    const content: NoteContent = {};
    if (summary) content.summary = summary;
    // Outside the try above, so a malformed transcript rejects the whole call instead of becoming
    // a `downloadError`. Kinds without text stay absent from the answer, which may be an empty
    // object.
    if (transcription) content.transcription = parseTranscription(transcription);
    if (downloadError !== undefined) content.downloadError = downloadError;
    return content;
  }
}
