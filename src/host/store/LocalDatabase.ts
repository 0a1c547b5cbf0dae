import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, lstatSync, openSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import { keptAsideName } from '../damagedFiles.js';
import { PRIVATE_FILE_MODE } from '../privateFiles.js';
import { StoreDamagedError, isDamageError } from './storeDamage.js';
import { BASE_TABLES_SQL, MIGRATIONS, type Migration } from './migrations/index.js';
import type {
  AdoptedRowCounts,
  MeetingSessionInput,
  NoteChanges,
  NoteInput,
  NoteRecord,
  RecordingAttachment,
  SessionChanges,
  SessionInput,
  SessionNoteLink,
  SessionRecord,
} from './records.js';
import { NOTES, SESSIONS, SYNC_STATUSES, type TableColumns } from './columns.js';
import {
  optionalText,
  requireFlag,
  requireList,
  requireOneOf,
  requireRecord,
  requireRowId,
  requireText,
  type Fields,
} from './storeValues.js';

export const DATABASE_FILE_NAME = 'db.sqlite';
const NEEDING_DOWNLOAD = `WHERE userId = ? AND deleted = 0 AND storageMode = 'cloud'
  AND (summaryFileKey IS NOT NULL OR transcriptionFileKey IS NOT NULL)`;
const PENDING_UPLOAD = `WHERE userId = ? AND storageMode = 'cloud' AND syncStatus = 'pending' AND deleted = 0`;
/** How much one page of rows may hold: well under the bridge's bound, so even a page of huge rows crosses it. */
export const ROW_PAGE_BYTES = 4 * 1024 * 1024;
/** Rows in one part of a list read in parts: about a millisecond of reading, and as long for the page to take in. */
const ROW_PART_ROWS = 2000;

export interface StoreLog {
  info(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

export interface LocalDatabaseOptions {
  log?: StoreLog;
  /** The current time that inserts fill in. */
  now?: () => Date;
  /** The schema steps; tests pass their own to exercise a failing one. */
  migrations?: readonly Migration[];
  /** The driver's compiled module, when the runtime needs another build than Node's (Electron). */
  nativeBinding?: string;
}

/** The file could not be opened; the host ends with exit code 1. */
export class DatabaseOpenError extends Error {
  constructor(filePath: string, cause: unknown) {
    super(`Could not open the note store ${filePath}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'DatabaseOpenError';
  }
}

const DOWNLOAD_FIELDS = ['transcriptionDownloaded', 'summaryDownloaded'] as const;
const FILE_PATH_FIELDS = ['transcriptionFilePath', 'summaryFilePath'] as const;
const SYNC_TABLES = ['notes', 'sessions'] as const;

// What a second save of a meeting changes in the note and session the first one made.
const SAVED_NOTE_COLUMNS = [
  'remoteId',
  'title',
  'transcriptionFileKey',
  'transcriptionFilePath',
  'summaryFileKey',
  'summaryFilePath',
  'summaryPreview',
  'transcriptionDownloaded',
  'summaryDownloaded',
  'storageMode',
  'syncStatus',
] as const satisfies readonly (keyof NoteRecord)[];
const SAVED_SESSION_COLUMNS = [
  'noteId',
  'sourceLang',
  'targetLanguage',
  'startTime',
  'endTime',
  'translationEnabled',
  'summaryEnabled',
  'storageMode',
  'syncStatus',
] as const satisfies readonly (keyof SessionRecord)[];

/** The fields without `key` when it is missing, null or empty, so a default can take its place. */
function dropEmpty(fields: Fields, key: string): Fields {
  const value = fields[key];
  if (value !== undefined && value !== null && value !== '') return fields;
  const rest = { ...fields };
  delete rest[key];
  return rest;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const consoleLog: StoreLog = {
  info: (line, ...details) => console.log(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};

/**
 * The local note store: one SQLite file of notes, meeting sessions and note
 * chats for every user of the computer. Statements are prepared from fixed
 * text; values from pages are only ever bound as parameters.
 */
export class LocalDatabase {
  db: Connection | undefined;
  readonly migrations: readonly Migration[];
  readonly filePath: string;
  private readonly log: StoreLog;
  private readonly now: () => Date;
  private readonly statements = new Map<string, Statement>();
  private readonly nativeBinding: string | undefined;

  constructor(userDataDir: string, options: LocalDatabaseOptions = {}) {
    this.filePath = join(userDataDir, DATABASE_FILE_NAME);
    this.nativeBinding = options.nativeBinding;
    this.log = options.log ?? consoleLog;
    this.now = options.now ?? (() => new Date());
    this.migrations = options.migrations ?? MIGRATIONS;
  }

  /** Opens the file and migrates it. An open failure is a DatabaseOpenError; others are schema failures. */
  async init(): Promise<void> {
    this.open();
    this.migrate();
  }

  /**
   * Opens (and when missing creates) the file, this user's alone. A damaged
   * file (StoreDamagedError) is found before anything writes to it; any other
   * failure to open is a DatabaseOpenError.
   */
  open(): void {
    if (this.db) return;
    this.checkSound();
    let db: Connection | undefined;
    try {
      db = new Database(this.filePath, this.nativeBinding ? { nativeBinding: this.nativeBinding } : undefined);
      // WAL keeps a meeting save to one short append; FULL syncs every commit,
      // so a saved meeting survives a power cut (the driver's WAL default would not).
      // Foreign keys hold sessions to real notes.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // The page cache fills only as pages are read, up to the whole file for
      // a typical store: the note list then never goes back to the OS for them.
      db.pragma('cache_size = -65536');
    } catch (error) {
      db?.close();
      this.log.error('Error initializing database', error);
      if (isDamageError(error)) throw new StoreDamagedError(this.filePath, messageOf(error));
      throw new DatabaseOpenError(this.filePath, error);
    }
    this.db = db;
    this.makePrivate();
    this.log.info('Database initialized');
  }

  /**
   * A new file is made for this user alone; an existing one is opened read-only
   * and quick-checked first, so a damaged file is kept as it was found.
   */
  private checkSound(): void {
    let info;
    try {
      info = lstatSync(this.filePath);
    } catch {
      // Not there yet: made empty and private, which SQLite takes as a new database.
      try {
        closeSync(openSync(this.filePath, 'wx', PRIVATE_FILE_MODE));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          this.log.error('Error initializing database', error);
          throw new DatabaseOpenError(this.filePath, error);
        }
      }
      return;
    }
    if (!info.isFile()) throw new StoreDamagedError(this.filePath, 'something other than a file is in its place');
    if (info.size === 0) return;
    let check: Connection | undefined;
    try {
      check = new Database(this.filePath, { readonly: true, fileMustExist: true });
      const answer = check.pragma('quick_check', { simple: true });
      if (answer !== 'ok') throw new StoreDamagedError(this.filePath, String(answer));
    } catch (error) {
      if (error instanceof StoreDamagedError) {
        this.log.error('The note store failed its check', error.reason);
        throw error;
      }
      if (isDamageError(error)) {
        this.log.error('The note store failed its check', messageOf(error));
        throw new StoreDamagedError(this.filePath, messageOf(error));
      }
      this.log.error('Error initializing database', error);
      throw new DatabaseOpenError(this.filePath, error);
    } finally {
      check?.close();
    }
  }

  /** The file and its write-ahead companions carry no rights for other users (older versions made them 0644). */
  private makePrivate(): void {
    if (process.platform === 'win32') return;
    for (const file of [this.filePath, `${this.filePath}-wal`, `${this.filePath}-shm`]) {
      try {
        const { mode } = lstatSync(file);
        if ((mode & 0o077) !== 0) chmodSync(file, PRIVATE_FILE_MODE);
      } catch {
        // Not made (yet): SQLite gives the companions the database's own rights.
      }
    }
  }

  /**
   * After the user chose to start empty: the damaged file and its companions
   * go aside under one dated name, never deleted, and a new store is made.
   * Answers where the damaged file went.
   */
  async startEmpty(keptPath: string): Promise<string> {
    if (this.db) throw new Error('The note store is open');
    const kept = existsSync(keptPath) ? keptAsideName(this.filePath, new Date()) : keptPath;
    renameSync(this.filePath, kept);
    for (const companion of ['-wal', '-shm']) {
      if (existsSync(this.filePath + companion)) renameSync(this.filePath + companion, kept + companion);
    }
    this.log.info(`The damaged note store is kept as ${kept}; starting with an empty one`);
    await this.init();
    return kept;
  }

  /** Creates the base tables and applies pending schema steps. */
  migrate(): void {
    this.initializeTables();
    this.runMigrations();
  }

  initializeTables(): void {
    this.conn.exec(BASE_TABLES_SQL);
    this.log.info('Tables initialized');
  }

  /**
   * Applies every pending step in one transaction, each step in its own
   * savepoint that ends by setting `user_version`. Any failure rolls the whole
   * run back, so the file keeps the version it had and the next start retries.
   */
  runMigrations(): void {
    const db = this.conn;
    const current = db.pragma('user_version', { simple: true }) as number;
    const target = this.migrations.length;
    this.log.info(`Current schema version: ${current}, target: ${target}`);
    if (current >= target) {
      this.log.info('Database schema is up to date');
      return;
    }
    this.log.info(`Running migrations from ${current} to ${target}`);
    try {
      db.transaction(() => {
        for (const step of this.migrations.slice(current)) {
          if (!Number.isSafeInteger(step.version)) throw new Error(`Bad migration version ${step.version}`);
          this.log.info(`Applying migration ${step.version}`);
          db.transaction(() => {
            this.log.info(step.description);
            step.up(db);
            db.pragma(`user_version = ${step.version}`);
          })();
        }
      })();
    } catch (error) {
      this.log.error('Migration failed:', error);
      this.statements.clear();
      throw error;
    }
    this.statements.clear();
    this.log.info(`Successfully migrated to version ${target}`);
  }

  async close(): Promise<void> {
    const db = this.db;
    if (!db) return;
    this.statements.clear();
    this.db = undefined;
    db.close();
  }

  // --- sessions ---

  getSessions(userId: string): SessionRecord[] {
    return this.sessions('WHERE userId = ? AND deleted = 0', userId);
  }

  getSessionsJsonRows(userId: string, afterId?: number): Uint8Array {
    return this.jsonRows(SESSIONS, 'WHERE userId = ? AND deleted = 0', [userId], afterId);
  }

  getAllSessions(userId: string): SessionRecord[] {
    return this.sessions('WHERE userId = ?', userId);
  }

  newSessionSync(input: SessionInput, userId: string): number {
    return this.insertSession(requireRecord(input, 'session'), userId);
  }

  newSession(input: SessionInput, userId: string): number {
    return this.newSessionSync(input, userId);
  }

  updateSession(changes: SessionChanges): void {
    const fields = requireRecord(changes, 'session changes');
    const id = requireRowId(fields.id, 'id');
    const rest = { ...fields };
    delete rest.id;
    this.updateColumns(SESSIONS, id, rest);
  }

  deleteSession(id: number): void {
    this.run('UPDATE sessions SET deleted = 1 WHERE id = ?', id);
  }

  getSessionById(id: number): SessionRecord | undefined {
    return this.session('WHERE id = ?', id);
  }

  getSessionsByNoteId(noteId: number): SessionRecord[] {
    return this.sessions('WHERE noteId = ? AND deleted = 0', noteId);
  }

  /** The first session with that remote id, deleted or not; only that user's when a user is given. */
  getSessionByRemoteId(remoteId: string, userId?: string): SessionRecord | undefined {
    return userId === undefined
      ? this.session('WHERE remoteId = ? ORDER BY id LIMIT 1', remoteId)
      : this.session('WHERE remoteId = ? AND userId = ?', remoteId, userId);
  }

  // --- notes ---

  getNotes(userId: string): NoteRecord[] {
    return this.notes('WHERE userId = ? AND deleted = 0', userId);
  }

  /**
   * The same rows as getNotes, written by SQLite itself as JSON text: one
   * array of values per row, in NOTES.names order. For the page's list
   * this skips building and serialising thousands of objects in JavaScript.
   * The text comes as its UTF-8 bytes, which go out as they are.
   */
  getNotesJsonRows(userId: string, afterId?: number): Uint8Array {
    return this.jsonRows(NOTES, 'WHERE userId = ? AND deleted = 0', [userId], afterId);
  }

  /**
   * Every row of getNotesJsonRows, read as parts of at most `partRows` rows,
   * each a JSON array of its own, in id order. A part is read only when the
   * one before it has been taken, all in the same turn, so nothing is written
   * between two parts.
   */
  *getNotesJsonRowParts(userId: string, partRows = ROW_PART_ROWS): Generator<Uint8Array> {
    const mine = 'FROM notes WHERE userId = ? AND deleted = 0 AND id > ?';
    // The id a part ends at, found in the index; then the part is one range of it.
    const partEnd = this.stmt(`SELECT id ${mine} ORDER BY id LIMIT 1 OFFSET ?`).pluck();
    const part = this.stmt(
      `SELECT CAST(json_group_array(json_array(${NOTES.fieldList})) AS BLOB) ${mine} AND id <= ?`,
    ).pluck();
    let afterId = 0;
    for (;;) {
      const last = partEnd.get(userId, afterId, partRows - 1) as number | undefined;
      const rows = part.get(userId, afterId, last ?? Number.MAX_SAFE_INTEGER) as Uint8Array;
      if (last === undefined) {
        if (rows.byteLength > 2) yield rows;
        return;
      }
      yield rows;
      afterId = last;
    }
  }

  getAllNotes(userId: string): NoteRecord[] {
    return this.notes('WHERE userId = ?', userId);
  }

  /** getAllNotes as JSON rows, like getNotesJsonRows: the sync reads every row of the user. */
  getAllNotesJsonRows(userId: string, afterId?: number): Uint8Array {
    return this.jsonRows(NOTES, 'WHERE userId = ?', [userId], afterId);
  }

  getAllSessionsJsonRows(userId: string, afterId?: number): Uint8Array {
    return this.jsonRows(SESSIONS, 'WHERE userId = ?', [userId], afterId);
  }

  /**
   * Without `afterId`, every row. With it, one page: the rows with larger ids,
   * in id order, until they fill ROW_PAGE_BYTES (always at least one row).
   * A page that comes back empty is the end. A large account or a few huge
   * rows would otherwise make one answer too large for the bridge.
   */
  private jsonRows<R>(columns: TableColumns<R>, where: string, params: unknown[], afterId?: number): Uint8Array {
    const fields = columns.fieldList;
    if (afterId === undefined) {
      return this.stmt(`SELECT CAST(json_group_array(json_array(${fields})) AS BLOB) FROM ${columns.table} ${where}`)
        .pluck()
        .get(...params) as Uint8Array;
    }
    const rows = this.stmt(`SELECT json_array(${fields}) FROM ${columns.table} ${where} AND id > ? ORDER BY id`)
      .pluck()
      .iterate(...params, afterId) as IterableIterator<string>;
    const parts: string[] = [];
    let bytes = 2;
    for (const row of rows) {
      const size = Buffer.byteLength(row) + 1;
      if (parts.length > 0 && bytes + size > ROW_PAGE_BYTES) break;
      parts.push(row);
      bytes += size;
    }
    return Buffer.from(`[${parts.join(',')}]`);
  }

  getNoteById(id: number): NoteRecord | undefined {
    return this.note('WHERE id = ?', id);
  }

  createNoteSync(input: NoteInput, userId: string): number {
    return this.insertNote(requireRecord(input, 'note'), userId);
  }

  createNote(input: NoteInput, userId: string): number {
    return this.createNoteSync(input, userId);
  }

  updateNote(id: number, changes: NoteChanges): void {
    this.updateColumns(NOTES, id, requireRecord(changes, 'note changes'));
  }

  deleteNote(id: number): void {
    this.run('UPDATE notes SET deleted = 1 WHERE id = ?', id);
  }

  /** The first note with that remote id, deleted or not; only that user's when a user is given. */
  getNoteByRemoteId(remoteId: string, userId?: string): NoteRecord | undefined {
    return userId === undefined
      ? this.note('WHERE remoteId = ? ORDER BY id LIMIT 1', remoteId)
      : this.note('WHERE remoteId = ? AND userId = ?', remoteId, userId);
  }

  /** The note the session points at, when that note is not deleted; the session's own flag is not consulted. */
  getNoteBySessionId(sessionId: number): NoteRecord | undefined {
    return this.note('WHERE deleted = 0 AND id = (SELECT noteId FROM sessions WHERE id = ?)', sessionId);
  }

  updateNoteDownloadStatus(id: number, field: string, downloaded: boolean | 0 | 1): void {
    const column = requireOneOf(field, DOWNLOAD_FIELDS, 'field');
    const value = requireFlag(downloaded, 'downloaded');
    this.run(`UPDATE notes SET "${column}" = ?, updatedAt = CURRENT_TIMESTAMP WHERE id = ?`, value, id);
  }

  /** Cloud notes with a transcript or summary in the account, newest first (text order). */
  getNotesNeedingDownload(userId: string): NoteRecord[] {
    return this.notes(`${NEEDING_DOWNLOAD} ORDER BY createdAt DESC`, userId);
  }

  /** getNotesNeedingDownload as JSON rows; a page of it (with `afterId`) comes in id order. */
  getNotesNeedingDownloadJsonRows(userId: string, afterId?: number): Uint8Array {
    return this.jsonRows(
      NOTES,
      afterId === undefined ? `${NEEDING_DOWNLOAD} ORDER BY createdAt DESC` : NEEDING_DOWNLOAD,
      [userId],
      afterId,
    );
  }

  updateSyncStatus(table: string, id: number, status: string): void {
    const name = requireOneOf(table, SYNC_TABLES, 'table');
    const value = requireOneOf(status, SYNC_STATUSES, 'status');
    this.run(`UPDATE "${name}" SET syncStatus = ?, lastSyncedAt = CURRENT_TIMESTAMP WHERE id = ?`, value, id);
  }

  updateNoteFilePath(id: number, field: string, path: string | null): void {
    const column = requireOneOf(field, FILE_PATH_FIELDS, 'field');
    if (path !== null && typeof path !== 'string') throw new TypeError('path must be text or null');
    this.run(`UPDATE notes SET "${column}" = ?, updatedAt = CURRENT_TIMESTAMP WHERE id = ?`, path, id);
  }

  // --- batches: one transaction each, all or nothing ---

  batchUpdateNotes(items: Array<{ id: number; data: NoteChanges }>): void {
    const list = requireList(items, 'items');
    if (list.length === 0) return;
    this.conn.transaction(() => {
      list.forEach((item, index) => {
        const fields = requireRecord(item, `items[${index}]`);
        this.updateNote(requireRowId(fields.id, `items[${index}].id`), fields.data as NoteChanges);
      });
    })();
  }

  batchUpdateSessions(items: SessionChanges[]): void {
    const list = requireList(items, 'items');
    if (list.length === 0) return;
    this.conn.transaction(() => {
      list.forEach((item, index) => this.updateSession(requireRecord(item, `items[${index}]`) as SessionChanges));
    })();
  }

  batchCreateNotes(items: Array<{ note: NoteInput; userId: string }>): number[] {
    return this.batchInsert(NOTES, 'note', items);
  }

  batchCreateSessions(items: Array<{ session: SessionInput; userId: string }>): number[] {
    return this.batchInsert(SESSIONS, 'session', items);
  }

  // --- a meeting's session and its note ---

  /** The user's session with that remote id and its note, when that note is the same user's and not deleted. */
  liveNoteOfSession(userId: string, sessionRemoteId: string): SessionNoteLink {
    const session = this.get<{ id: number; noteId: number }>(
      'SELECT id, noteId FROM sessions WHERE userId = ? AND remoteId = ?',
      userId,
      sessionRemoteId,
    );
    if (!session) return {};
    const note = this.get<NonNullable<SessionNoteLink['note']>>(
      'SELECT id, remoteId, storageMode, audioPath FROM notes WHERE id = ? AND userId = ? AND deleted = 0',
      session.noteId,
      userId,
    );
    return note ? { session, note } : { session };
  }

  setNoteAudioSync(noteId: number, audioPath: string, audioBytes: number): void {
    this.run(
      'UPDATE notes SET audioPath = ?, audioBytes = ?, updatedAt = CURRENT_TIMESTAMP WHERE id = ?',
      audioPath,
      audioBytes,
      noteId,
    );
  }

  /** Gives a finished recording to the session's live note, or to a new audio-only local note. */
  attachRecordingToSession(userId: string, sessionRemoteId: string, attachment: RecordingAttachment): number {
    const fields = requireRecord(attachment, 'attachment');
    const audioPath = requireText(fields.audioPath, 'audioPath');
    const audioBytes = fields.audioBytes;
    if (typeof audioBytes !== 'number' || !Number.isSafeInteger(audioBytes) || audioBytes < 0) {
      throw new TypeError('audioBytes must be a whole number of bytes');
    }
    const startedAt = requireText(fields.startedAt, 'startedAt');
    const title = optionalText(fields, 'title');
    const journal = optionalText(fields, 'transcriptionFilePath');
    return this.conn.transaction(() => {
      const link = this.liveNoteOfSession(userId, sessionRemoteId);
      if (link.note) {
        if (link.note.audioPath === null) this.setNoteAudioSync(link.note.id, audioPath, audioBytes);
        // The kept lines fill only a note that has no transcript of its own.
        if (journal) {
          this.run(
            `UPDATE notes SET transcriptionFilePath = ?, transcriptionDownloaded = 1, updatedAt = CURRENT_TIMESTAMP
             WHERE id = ? AND transcriptionFilePath IS NULL AND transcriptionFileKey IS NULL`,
            journal,
            link.note.id,
          );
        }
        return link.note.id;
      }
      const noteId = this.insertNote(
        {
          remoteId: randomUUID(),
          title,
          storageMode: 'local',
          syncStatus: 'synced',
          createdAt: startedAt,
          updatedAt: startedAt,
          ...(journal ? { transcriptionFilePath: journal, transcriptionDownloaded: 1 } : {}),
        },
        userId,
      );
      this.setNoteAudioSync(noteId, audioPath, audioBytes);
      if (link.session) {
        this.run('UPDATE sessions SET noteId = ? WHERE id = ?', noteId, link.session.id);
      } else {
        this.insertSession(
          {
            remoteId: sessionRemoteId,
            noteId,
            startTime: startedAt,
            createdAt: startedAt,
            updatedAt: startedAt,
            storageMode: 'local',
            syncStatus: 'synced',
          },
          userId,
        );
      }
      return noteId;
    })();
  }

  /** Saves a finished meeting's note and its session together; any failure leaves both as they were. */
  saveMeetingNote(userId: string, sessionRemoteId: string, note: NoteInput, session: MeetingSessionInput): number {
    const noteFields = requireRecord(note, 'note');
    const sessionFields = requireRecord(session, 'session');
    return this.conn.transaction(() => {
      const link = this.liveNoteOfSession(userId, sessionRemoteId);
      let noteId: number;
      if (link.note) {
        noteId = link.note.id;
        this.refreshFromInput(NOTES, noteId, SAVED_NOTE_COLUMNS, noteFields);
      } else {
        noteId = this.insertNote(noteFields, userId);
      }
      if (link.session) {
        this.refreshFromInput(SESSIONS, link.session.id, SAVED_SESSION_COLUMNS, { ...sessionFields, noteId });
      } else {
        this.insertSession({ ...sessionFields, remoteId: sessionRemoteId, noteId }, userId);
      }
      return noteId;
    })();
  }

  /** Moves the session's local note into the account under the new remote id; false when it cannot. */
  claimSessionNote(userId: string, sessionRemoteId: string, newRemoteId: string): boolean {
    return this.conn.transaction(() => {
      const { note } = this.liveNoteOfSession(userId, sessionRemoteId);
      if (!note || note.storageMode !== 'local' || note.remoteId === newRemoteId) return false;
      if (this.get('SELECT 1 FROM notes WHERE userId = ? AND remoteId = ?', userId, newRemoteId)) return false;
      this.run(
        `UPDATE notes SET remoteId = ?, storageMode = 'cloud', syncStatus = 'synced', updatedAt = CURRENT_TIMESTAMP
         WHERE id = ?`,
        newRemoteId,
        note.id,
      );
      this.run(`UPDATE sessions SET storageMode = 'cloud' WHERE userId = ? AND remoteId = ?`, userId, sessionRemoteId);
      return true;
    })();
  }

  clearNoteAudio(noteId: number): void {
    this.run(
      'UPDATE notes SET audioPath = NULL, audioBytes = NULL, updatedAt = CURRENT_TIMESTAMP WHERE id = ?',
      noteId,
    );
  }

  getNoteAudioPaths(userId: string): string[] {
    return this.stmt('SELECT audioPath FROM notes WHERE userId = ? AND audioPath IS NOT NULL')
      .pluck()
      .all(userId) as string[];
  }

  /** Deleted notes that still name a transcript or summary file. */
  getDeletedNotesWithFiles(): number[] {
    return this.stmt(
      'SELECT id FROM notes WHERE deleted = 1 AND (transcriptionFilePath IS NOT NULL OR summaryFilePath IS NOT NULL)',
    )
      .pluck()
      .all() as number[];
  }

  getDeletedNotesWithAudio(): Array<{ id: number; audioPath: string }> {
    return this.all('SELECT id, audioPath FROM notes WHERE deleted = 1 AND audioPath IS NOT NULL');
  }

  // --- chats ---

  getChatHistory(noteId: number): string | undefined {
    return this.stmt('SELECT messages FROM chat_history WHERE noteId = ?').pluck().get(noteId) as string | undefined;
  }

  saveChatHistory(noteId: number, messages: string): void {
    if (typeof messages !== 'string') throw new TypeError('messages must be text');
    this.run(
      `INSERT INTO chat_history (noteId, messages, updatedAt) VALUES (?, ?, CURRENT_TIMESTAMP)
       ON CONFLICT(noteId) DO UPDATE SET messages = excluded.messages, updatedAt = CURRENT_TIMESTAMP`,
      noteId,
      messages,
    );
  }

  deleteChatHistory(noteId: number): void {
    this.run('DELETE FROM chat_history WHERE noteId = ?', noteId);
  }

  getNotesPendingUpload(userId: string): NoteRecord[] {
    return this.notes(PENDING_UPLOAD, userId);
  }

  getNotesPendingUploadJsonRows(userId: string, afterId?: number): Uint8Array {
    return this.jsonRows(NOTES, PENDING_UPLOAD, [userId], afterId);
  }

  /** Moves the rows made without an account to the user; welcome rows keep their mode and status. */
  adoptLegacyAnonymousRows(userId: string): AdoptedRowCounts {
    const owner = requireText(userId, 'userId');
    return this.conn.transaction(() => {
      // LIKE ignores the case of ASCII letters, as the prefix test should.
      const toCloud = `SET userId = ?, storageMode = 'cloud', syncStatus = 'pending', updatedAt = CURRENT_TIMESTAMP
        WHERE userId LIKE 'ANON:%' AND remoteId NOT LIKE 'welcome-%'`;
      const welcome = `SET userId = ?, updatedAt = CURRENT_TIMESTAMP
        WHERE userId LIKE 'ANON:%' AND remoteId LIKE 'welcome-%'`;
      const notes = this.run(`UPDATE notes ${toCloud}`, owner).changes;
      const sessions = this.run(`UPDATE sessions ${toCloud}`, owner).changes;
      this.run(`UPDATE notes ${welcome}`, owner);
      this.run(`UPDATE sessions ${welcome}`, owner);
      return { notes, sessions };
    })();
  }

  // --- building blocks ---

  private insertNote(input: Fields, userId: unknown): number {
    return this.insertRow(NOTES, input, userId);
  }

  private insertSession(input: Fields, userId: unknown): number {
    return this.insertRow(SESSIONS, input, userId);
  }

  /** Inserts `items[i][key]` for `items[i].userId`, all in one transaction. */
  private batchInsert<R>(columns: TableColumns<R>, key: 'note' | 'session', items: unknown): number[] {
    const list = requireList(items, 'items');
    if (list.length === 0) return [];
    return this.conn.transaction(() =>
      list.map((item, index) => {
        const fields = requireRecord(item, `items[${index}]`);
        return this.insertRow(columns, requireRecord(fields[key], `items[${index}].${key}`), fields.userId);
      }),
    )();
  }

  /**
   * Sets the named columns from an input as an insert would read them, except
   * that a missing sync status means "synced": the row is the account's answer.
   */
  private refreshFromInput<R>(columns: TableColumns<R>, id: number, names: readonly string[], input: Fields): void {
    const values = columns.inputValues({ syncStatus: 'synced', ...dropEmpty(input, 'syncStatus') }, names, '');
    const assignments = names.map((name) => `${name} = ?`).join(', ');
    this.run(`UPDATE ${columns.table} SET ${assignments}, updatedAt = CURRENT_TIMESTAMP WHERE id = ?`, ...values, id);
  }

  private insertRow<R>(columns: TableColumns<R>, input: Fields, userId: unknown): number {
    const values = columns.inputValues({ ...input, userId }, columns.inserted, this.now().toISOString());
    return Number(this.run(columns.insertSql, ...values).lastInsertRowid);
  }

  /**
   * One UPDATE of the given columns plus `updatedAt` := now. Every key is
   * checked against the table's columns before anything is written; absent
   * values are skipped; a given `updatedAt` is replaced by now.
   */
  private updateColumns<R>(columns: TableColumns<R>, id: number, changes: Fields): void {
    const assignments: string[] = [];
    const values: Array<string | number | null> = [];
    let anyKey = false;
    for (const key of Object.keys(changes)) {
      if (!columns.updatable.has(key)) {
        throw new Error(`Unknown ${columns.table === 'notes' ? 'note' : 'session'} column "${key}"`);
      }
    }
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      anyKey = true;
      if (key === 'updatedAt') continue;
      assignments.push(`"${key}" = ?`);
      values.push(columns.updateValue(key, value));
    }
    if (!anyKey) return;
    assignments.push('updatedAt = CURRENT_TIMESTAMP');
    this.run(`UPDATE ${columns.table} SET ${assignments.join(', ')} WHERE id = ?`, ...values, id);
  }

  private get conn(): Connection {
    if (!this.db) throw new Error('The note store is not open');
    return this.db;
  }

  private stmt(sql: string, raw = false): Statement {
    const key = raw ? `raw:${sql}` : sql;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.conn.prepare(sql);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private notes(where: string, ...params: unknown[]): NoteRecord[] {
    return this.rows(NOTES, where, params);
  }

  private note(where: string, ...params: unknown[]): NoteRecord | undefined {
    return this.row(NOTES, where, params);
  }

  private sessions(where: string, ...params: unknown[]): SessionRecord[] {
    return this.rows(SESSIONS, where, params);
  }

  private session(where: string, ...params: unknown[]): SessionRecord | undefined {
    return this.row(SESSIONS, where, params);
  }

  private rows<R>(columns: TableColumns<R>, where: string, params: unknown[]): R[] {
    const select = this.stmt(`SELECT ${columns.fieldList} FROM ${columns.table} ${where}`, true);
    return (select.all(...params) as unknown[][]).map(columns.fromRow);
  }

  private row<R>(columns: TableColumns<R>, where: string, params: unknown[]): R | undefined {
    const select = this.stmt(`SELECT ${columns.fieldList} FROM ${columns.table} ${where}`, true);
    const found = select.get(...params) as unknown[] | undefined;
    return found && columns.fromRow(found);
  }

  private run(sql: string, ...params: unknown[]) {
    return this.stmt(sql).run(...params);
  }

  private get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }
}
