import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import { BASE_TABLES_SQL, MIGRATIONS, type Migration } from './migrations/index.js';
import type {
  AdoptedRowCounts,
  NoteChanges,
  NoteInput,
  NoteRecord,
  RecordingAttachment,
  SessionChanges,
  SessionInput,
  SessionNoteLink,
  SessionRecord,
  StorageMode,
  SyncStatus,
} from './records.js';
import {
  columnValue,
  optionalFlag,
  optionalText,
  optionalWord,
  requireFlag,
  requireList,
  requireOneOf,
  requireRecord,
  requireRowId,
  requireText,
  type Fields,
} from './storeValues.js';

export const DATABASE_FILE_NAME = 'db.sqlite';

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

const STORAGE_MODES: readonly StorageMode[] = ['cloud', 'local'];
const SYNC_STATUSES: readonly SyncStatus[] = ['pending', 'synced'];

// Column names a page may change. Only these ever become SQL identifiers.
const NOTE_COLUMNS = new Set<string>([
  'userId',
  'remoteId',
  'title',
  'transcriptionFileKey',
  'transcriptionFilePath',
  'transcriptionDownloaded',
  'summaryFileKey',
  'summaryFilePath',
  'summaryDownloaded',
  'starred',
  'deleted',
  'syncStatus',
  'lastSyncedAt',
  'createdAt',
  'updatedAt',
  'summaryPreview',
  'storageMode',
  'audioPath',
  'audioBytes',
]);
const SESSION_COLUMNS = new Set<string>([
  'userId',
  'remoteId',
  'noteId',
  'sourceLang',
  'startTime',
  'endTime',
  'deleted',
  'syncStatus',
  'lastSyncedAt',
  'createdAt',
  'updatedAt',
  'translationEnabled',
  'targetLanguage',
  'summaryEnabled',
  'storageMode',
]);
const DOWNLOAD_FIELDS = ['transcriptionDownloaded', 'summaryDownloaded'] as const;
const FILE_PATH_FIELDS = ['transcriptionFilePath', 'summaryFilePath'] as const;
const SYNC_TABLES = ['notes', 'sessions'] as const;

// Rows are read as arrays and built here with one fixed shape: for thousands of
// notes that is about twice as fast as the driver's own objects.
const NOTE_FIELDS = `id, userId, remoteId, title, transcriptionFileKey, transcriptionFilePath, transcriptionDownloaded,
  summaryFileKey, summaryFilePath, summaryDownloaded, starred, deleted, syncStatus, lastSyncedAt, createdAt, updatedAt,
  summaryPreview, storageMode, audioPath, audioBytes`;
const SESSION_FIELDS = `id, userId, remoteId, noteId, sourceLang, startTime, endTime, deleted, syncStatus, lastSyncedAt,
  createdAt, updatedAt, translationEnabled, targetLanguage, summaryEnabled, storageMode`;

/* eslint-disable @typescript-eslint/no-explicit-any -- a raw row is the driver's untyped array, in NOTE_FIELDS order */
function noteFromRow(r: any[]): NoteRecord {
  return {
    id: r[0],
    userId: r[1],
    remoteId: r[2],
    title: r[3],
    transcriptionFileKey: r[4],
    transcriptionFilePath: r[5],
    transcriptionDownloaded: r[6],
    summaryFileKey: r[7],
    summaryFilePath: r[8],
    summaryDownloaded: r[9],
    starred: r[10],
    deleted: r[11],
    syncStatus: r[12],
    lastSyncedAt: r[13],
    createdAt: r[14],
    updatedAt: r[15],
    summaryPreview: r[16],
    storageMode: r[17],
    audioPath: r[18],
    audioBytes: r[19],
  };
}

function sessionFromRow(r: any[]): SessionRecord {
  return {
    id: r[0],
    userId: r[1],
    remoteId: r[2],
    noteId: r[3],
    sourceLang: r[4],
    startTime: r[5],
    endTime: r[6],
    deleted: r[7],
    syncStatus: r[8],
    lastSyncedAt: r[9],
    createdAt: r[10],
    updatedAt: r[11],
    translationEnabled: r[12],
    targetLanguage: r[13],
    summaryEnabled: r[14],
    storageMode: r[15],
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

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

  constructor(userDataDir: string, options: LocalDatabaseOptions = {}) {
    this.filePath = join(userDataDir, DATABASE_FILE_NAME);
    this.log = options.log ?? consoleLog;
    this.now = options.now ?? (() => new Date());
    this.migrations = options.migrations ?? MIGRATIONS;
  }

  /** Opens the file and migrates it. An open failure is a DatabaseOpenError; others are schema failures. */
  async init(): Promise<void> {
    this.open();
    this.migrate();
  }

  /** Opens (and when missing creates) the file. Throws DatabaseOpenError. */
  open(): void {
    if (this.db) return;
    let db: Connection | undefined;
    try {
      db = new Database(this.filePath);
      // WAL keeps a meeting save to one short append; FULL syncs every commit,
      // so a saved meeting survives a power cut (the driver's WAL default would not).
      // Foreign keys hold sessions to real notes.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
    } catch (error) {
      db?.close();
      this.log.error('Error initializing database', error);
      throw new DatabaseOpenError(this.filePath, error);
    }
    this.db = db;
    this.log.info('Database initialized');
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
    this.updateColumns('sessions', SESSION_COLUMNS, id, rest);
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

  getAllNotes(userId: string): NoteRecord[] {
    return this.notes('WHERE userId = ?', userId);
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
    this.updateColumns('notes', NOTE_COLUMNS, id, requireRecord(changes, 'note changes'));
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
    return this.notes(
      `WHERE userId = ? AND deleted = 0 AND storageMode = 'cloud'
         AND (summaryFileKey IS NOT NULL OR transcriptionFileKey IS NOT NULL)
       ORDER BY createdAt DESC`,
      userId,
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
    const list = requireList(items, 'items');
    if (list.length === 0) return [];
    return this.conn.transaction(() =>
      list.map((item, index) => {
        const fields = requireRecord(item, `items[${index}]`);
        return this.insertNote(requireRecord(fields.note, `items[${index}].note`), fields.userId);
      }),
    )();
  }

  batchCreateSessions(items: Array<{ session: SessionInput; userId: string }>): number[] {
    const list = requireList(items, 'items');
    if (list.length === 0) return [];
    return this.conn.transaction(() =>
      list.map((item, index) => {
        const fields = requireRecord(item, `items[${index}]`);
        return this.insertSession(requireRecord(fields.session, `items[${index}].session`), fields.userId);
      }),
    )();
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
    return this.conn.transaction(() => {
      const link = this.liveNoteOfSession(userId, sessionRemoteId);
      if (link.note) {
        if (link.note.audioPath === null) this.setNoteAudioSync(link.note.id, audioPath, audioBytes);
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
  saveMeetingNote(userId: string, sessionRemoteId: string, note: NoteInput, session: Partial<SessionInput>): number {
    const noteFields = requireRecord(note, 'note');
    const sessionFields = requireRecord(session, 'session');
    return this.conn.transaction(() => {
      const link = this.liveNoteOfSession(userId, sessionRemoteId);
      let noteId: number;
      if (link.note) {
        noteId = link.note.id;
        this.run(
          `UPDATE notes SET remoteId = ?, title = ?, transcriptionFileKey = ?, transcriptionFilePath = ?,
             summaryFileKey = ?, summaryFilePath = ?, summaryPreview = ?, transcriptionDownloaded = ?,
             summaryDownloaded = ?, storageMode = ?, syncStatus = ?, updatedAt = CURRENT_TIMESTAMP
           WHERE id = ?`,
          requireText(noteFields.remoteId, 'remoteId'),
          optionalText(noteFields, 'title'),
          optionalText(noteFields, 'transcriptionFileKey'),
          optionalText(noteFields, 'transcriptionFilePath'),
          optionalText(noteFields, 'summaryFileKey'),
          optionalText(noteFields, 'summaryFilePath'),
          optionalText(noteFields, 'summaryPreview'),
          optionalFlag(noteFields, 'transcriptionDownloaded', 0),
          optionalFlag(noteFields, 'summaryDownloaded', 0),
          optionalWord(noteFields, 'storageMode', STORAGE_MODES, 'cloud'),
          optionalWord(noteFields, 'syncStatus', SYNC_STATUSES, 'synced'),
          noteId,
        );
      } else {
        noteId = this.insertNote(noteFields, userId);
      }
      if (link.session) {
        this.run(
          `UPDATE sessions SET noteId = ?, sourceLang = ?, targetLanguage = ?, startTime = ?, endTime = ?,
             translationEnabled = ?, summaryEnabled = ?, storageMode = ?, syncStatus = ?,
             updatedAt = CURRENT_TIMESTAMP
           WHERE id = ?`,
          noteId,
          optionalText(sessionFields, 'sourceLang'),
          optionalText(sessionFields, 'targetLanguage'),
          optionalText(sessionFields, 'startTime'),
          optionalText(sessionFields, 'endTime'),
          optionalFlag(sessionFields, 'translationEnabled', 0),
          optionalFlag(sessionFields, 'summaryEnabled', 1),
          optionalWord(sessionFields, 'storageMode', STORAGE_MODES, 'cloud'),
          optionalWord(sessionFields, 'syncStatus', SYNC_STATUSES, 'synced'),
          link.session.id,
        );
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

  getNotesPendingUpload(userId: string): NoteRecord[] {
    return this.notes(`WHERE userId = ? AND storageMode = 'cloud' AND syncStatus = 'pending' AND deleted = 0`, userId);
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

  private insertNote(input: Fields, userIdValue: unknown): number {
    const userId = requireText(userIdValue, 'userId');
    const now = this.now().toISOString();
    const info = this.run(
      `INSERT INTO notes (userId, remoteId, title, transcriptionFileKey, transcriptionFilePath,
         transcriptionDownloaded, summaryFileKey, summaryFilePath, summaryDownloaded, starred, syncStatus,
         createdAt, updatedAt, summaryPreview, storageMode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      requireText(input.remoteId, 'remoteId'),
      optionalText(input, 'title'),
      optionalText(input, 'transcriptionFileKey'),
      optionalText(input, 'transcriptionFilePath'),
      optionalFlag(input, 'transcriptionDownloaded', 0),
      optionalText(input, 'summaryFileKey'),
      optionalText(input, 'summaryFilePath'),
      optionalFlag(input, 'summaryDownloaded', 0),
      optionalFlag(input, 'starred', 0),
      optionalWord(input, 'syncStatus', SYNC_STATUSES, 'pending'),
      optionalText(input, 'createdAt') ?? now,
      optionalText(input, 'updatedAt') ?? now,
      optionalText(input, 'summaryPreview'),
      optionalWord(input, 'storageMode', STORAGE_MODES, 'cloud'),
    );
    return Number(info.lastInsertRowid);
  }

  private insertSession(input: Fields, userIdValue: unknown): number {
    const userId = requireText(userIdValue, 'userId');
    const now = this.now().toISOString();
    const info = this.run(
      `INSERT INTO sessions (userId, remoteId, noteId, sourceLang, startTime, endTime, syncStatus, createdAt,
         updatedAt, translationEnabled, targetLanguage, summaryEnabled, storageMode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      requireText(input.remoteId, 'remoteId'),
      requireRowId(input.noteId, 'noteId'),
      optionalText(input, 'sourceLang'),
      optionalText(input, 'startTime'),
      optionalText(input, 'endTime'),
      optionalWord(input, 'syncStatus', SYNC_STATUSES, 'pending'),
      optionalText(input, 'createdAt') ?? now,
      optionalText(input, 'updatedAt') ?? now,
      optionalFlag(input, 'translationEnabled', 0),
      optionalText(input, 'targetLanguage'),
      optionalFlag(input, 'summaryEnabled', 1),
      optionalWord(input, 'storageMode', STORAGE_MODES, 'cloud'),
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * One UPDATE of the given columns plus `updatedAt` := now. Every key is
   * checked against the table's columns before anything is written; absent
   * values are skipped; a given `updatedAt` is replaced by now.
   */
  private updateColumns(table: 'notes' | 'sessions', allowed: ReadonlySet<string>, id: number, changes: Fields): void {
    const assignments: string[] = [];
    const values: Array<string | number | null> = [];
    let anyKey = false;
    for (const key of Object.keys(changes)) {
      if (!allowed.has(key)) throw new Error(`Unknown ${table === 'notes' ? 'note' : 'session'} column "${key}"`);
    }
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      anyKey = true;
      if (key === 'updatedAt') continue;
      assignments.push(`"${key}" = ?`);
      values.push(columnValue(value, key));
    }
    if (!anyKey) return;
    assignments.push('updatedAt = CURRENT_TIMESTAMP');
    this.run(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id = ?`, ...values, id);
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
    return (this.stmt(`SELECT ${NOTE_FIELDS} FROM notes ${where}`, true).all(...params) as unknown[][]).map(
      noteFromRow,
    );
  }

  private note(where: string, ...params: unknown[]): NoteRecord | undefined {
    const row = this.stmt(`SELECT ${NOTE_FIELDS} FROM notes ${where}`, true).get(...params) as unknown[] | undefined;
    return row && noteFromRow(row);
  }

  private sessions(where: string, ...params: unknown[]): SessionRecord[] {
    return (this.stmt(`SELECT ${SESSION_FIELDS} FROM sessions ${where}`, true).all(...params) as unknown[][]).map(
      sessionFromRow,
    );
  }

  private session(where: string, ...params: unknown[]): SessionRecord | undefined {
    const row = this.stmt(`SELECT ${SESSION_FIELDS} FROM sessions ${where}`, true).get(...params) as
      unknown[] | undefined;
    return row && sessionFromRow(row);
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
